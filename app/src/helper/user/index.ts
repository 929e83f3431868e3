export { type Address, LoginHelper } from './LoginHelper';
export { User, type UserRow } from './User';
