/** True when a request schema's type and the shared shape of that body are the same type. */
export type Agrees<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
