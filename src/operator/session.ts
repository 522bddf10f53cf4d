// The token lives for this browser tab's session only: closing the tab or signing out forgets it.
const KEY = 'marvolt.operatorToken';

export const savedToken = (): string | null => sessionStorage.getItem(KEY);
export const saveToken = (token: string) => sessionStorage.setItem(KEY, token);
export const forgetToken = () => sessionStorage.removeItem(KEY);
