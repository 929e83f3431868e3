export { startLocalWrite } from './background';
export { DatabaseConfig, type DatabaseFile, type TableName } from './DatabaseConfig';
export { deleteDatabase, openDatabase } from './sharedConnection';
