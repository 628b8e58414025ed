package com.tovik.app.alipay;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;

/**
 * The payment service of the Alipay app: hands the signed order text made by the server to the SDK,
 * which opens the Alipay app (or its own page), and answers with the SDK's result: `resultStatus`
 * ("9000" paid, "6001" cancelled, …), `memo` and `result`. The server's payment query decides
 * whether the order is paid. Compiled only with libs/alipaysdk.aar present (see app/build.gradle).
 */
@CapacitorPlugin(name = "TovikAlipay")
public class AlipayPlugin extends Plugin {

    @PluginMethod
    public void pay(PluginCall call) {
        String orderInfo = call.getString("orderInfo");
        if (orderInfo == null || orderInfo.isEmpty()) {
            call.reject("order text missing");
            return;
        }
        // payV2 blocks until the user is done: never on the main thread.
        new Thread(() -> {
            try {
                Map<String, String> result = new PayTask(getActivity()).payV2(orderInfo, true);
                JSObject ret = new JSObject();
                ret.put("resultStatus", result.get("resultStatus"));
                ret.put("memo", result.get("memo"));
                ret.put("result", result.get("result"));
                call.resolve(ret);
            } catch (Exception e) {
                call.reject("payment failed", e);
            }
        }).start();
    }
}
