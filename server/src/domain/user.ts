/** The account as the app receives it; the sign-in answer adds `token`. */
export interface UserObject {
  uid: string;
  openid: string;
  address_name: string;
  address_phone: string;
  address_detail: string;
  current_book_index: number;
}

export const ADDRESS_LIMITS = { name: 50, phone: 30, detail: 300 } as const;

export function userObject(row: UserObject): UserObject {
  return {
    uid: row.uid,
    openid: row.openid,
    address_name: row.address_name,
    address_phone: row.address_phone,
    address_detail: row.address_detail,
    current_book_index: row.current_book_index,
  };
}
