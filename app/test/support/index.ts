export { type Gate, startGate } from './gate';
export { closeServer, listenOnLoopback } from './loopback';
export { type ProxyMode, type RecordedRequest, type RecordingProxy, startProxy } from './proxy';
export {
  expectToast,
  renderScreens,
  renderScreensOverQuietHome,
  settle,
  shownToast,
  stackNames,
  textOf,
} from './screens';
export {
  createBookOnServer,
  deleteServerBooks,
  freshPhone,
  pointAppAt,
  postAsUser,
  type ServerOptions,
  signIn,
  type SpawnedServer,
  startServer,
  wipeLocalDatabases,
} from './server';
export {
  type ServerForFile,
  type ServerStart,
  setUpServer,
  setUpSignedInServer,
  type SignedInServer,
  type SignedInServerOptions,
} from './setUpServer';
