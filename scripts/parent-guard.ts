// Preloaded into a server that a script or a test starts: it stops itself once its starter is gone,
// so a killed run never leaves servers behind.
const starter = process.ppid

setInterval(() => {
  try {
    process.kill(starter, 0)
  } catch {
    process.kill(process.pid, 'SIGTERM')
  }
}, 1000).unref()

// A module, so its names stay its own.
export {}
