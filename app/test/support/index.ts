export { type ProxyMode, type RecordedRequest, type RecordingProxy, startProxy } from './proxy';
export {
  freshPhone,
  pointAppAt,
  SERVER_START_MS,
  signIn,
  type SpawnedServer,
  startServer,
  startSignedInServer,
  wipeLocalDatabases,
} from './server';
