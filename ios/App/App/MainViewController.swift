import UIKit
import Capacitor

/// The bridge with the app's own plugins, which live in this target rather than in a package.
/// (The status bar's light text is the StatusBar plugin's, set from capacitor.config.ts.)
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(SecureStorePlugin())
    }
}
