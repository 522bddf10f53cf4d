/** One entry of a player's wallet history. */
export interface WalletEntry {
  coinsTransaction: number;
  purpose: string;
  date: string;
  goodName: string;
  walletName: string;
  moneyRecNumber: string;
  pendingStatus: boolean;
}

/** A wallet entry with its keys in the order the app writes them. */
export const walletEntry = (entry: WalletEntry): WalletEntry => ({
  coinsTransaction: entry.coinsTransaction,
  purpose: entry.purpose,
  date: entry.date,
  goodName: entry.goodName,
  walletName: entry.walletName,
  moneyRecNumber: entry.moneyRecNumber,
  pendingStatus: entry.pendingStatus,
});
