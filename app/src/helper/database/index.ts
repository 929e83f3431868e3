export { finishLocalWrite, startLocalWrite } from './background';
export { DatabaseConfig, type DatabaseFile, type TableName } from './DatabaseConfig';
export { rowInteger, rowText } from './rowValues';
export { deleteDatabase, openDatabase } from './sharedConnection';
