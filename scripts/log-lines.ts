// Turns the server's JSON log lines into short readable ones for a person watching `npm start`.
// Anything that is not a JSON log record (the address, the SMS gateway) passes through unchanged.

interface LogRecord {
  level?: number
  time?: number
  msg?: string
  method?: string
  route?: string
  status?: number
  ms?: number
  code?: number
  err?: { message?: string }
}

const ERROR_LEVEL = 50

const clock = (time: number | undefined) => new Date(time ?? Date.now()).toTimeString().slice(0, 8)

/** The line to show and where, or null for a line not worth showing. */
export function readableLogLine(line: string): { text: string; stream: 'stdout' | 'stderr' } | null {
  let record: LogRecord
  try {
    const parsed: unknown = JSON.parse(line)
    if (typeof parsed !== 'object' || parsed === null || !('level' in parsed))
      throw new Error('not a log record')
    record = parsed as LogRecord
  } catch {
    return { text: line, stream: 'stdout' }
  }
  const msg = record.msg ?? ''
  // The launcher prints its own address line.
  if (msg.startsWith('Server listening at')) return null
  const stream = (record.level ?? 0) >= ERROR_LEVEL ? 'stderr' : 'stdout'
  const parts = [clock(record.time)]
  if (record.method && record.status !== undefined) {
    parts.push(record.method, record.route ?? '', String(record.status))
    if (record.ms !== undefined) parts.push(`${record.ms}ms`)
  } else {
    parts.push(msg)
    if (record.route) parts.push(record.route)
    if (record.code !== undefined) parts.push(`code ${record.code}`)
    if (record.err?.message) parts.push(`: ${record.err.message}`)
  }
  return { text: parts.join(' '), stream }
}
