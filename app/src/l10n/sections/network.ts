/**
 * Texts of the network-failure dialog and snack bar. They are Japanese in every language: the
 * checklist names settings screens the user finds under their Japanese names.
 */
export interface NetworkTexts {
  networkErrorTitle: string;
  networkErrorLead: string;
  networkErrorCheckSignal: string;
  networkErrorCheckVpn: string;
  networkErrorCheckClock: string;
  networkErrorClosing: string;
  networkErrorOk: string;
  networkErrorSnack: string;
}

const texts: NetworkTexts = {
  networkErrorTitle: 'サーバーに接続できません',
  networkErrorLead: 'ネットワーク環境をご確認ください。',
  networkErrorCheckSignal: '通信状況・圏外',
  networkErrorCheckVpn: 'VPN がアプリに適用されているか',
  networkErrorCheckClock: '端末の日時設定',
  networkErrorClosing: '改善後に再度お試しください。',
  networkErrorOk: 'OK',
  networkErrorSnack: 'ネットワークエラーです。接続をご確認ください。',
};

export const networkEn: NetworkTexts = { ...texts };
export const networkJa: NetworkTexts = { ...texts };
export const networkZh: NetworkTexts = { ...texts };
