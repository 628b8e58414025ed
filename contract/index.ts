// The wire contract between the app and the server, by endpoint group.
export * from './common' // with ./vocabulary
export * from './routes'
export * from './user'
export * from './goods'
export * from './order'
export * from './message'
export * from './frames'
export * from './replies'
