/** Texts of the network-failure dialog and snack bar. */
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

export const networkEn: NetworkTexts = {
  networkErrorTitle: "Can't reach the server",
  networkErrorLead: 'Please check your network:',
  networkErrorCheckSignal: 'Signal and coverage',
  networkErrorCheckVpn: 'A VPN applied to this app',
  networkErrorCheckClock: 'Date and time settings',
  networkErrorClosing: 'Then please try again.',
  networkErrorOk: 'OK',
  networkErrorSnack: 'Network error. Please check your connection.',
};

export const networkJa: NetworkTexts = {
  networkErrorTitle: 'サーバーに接続できません',
  networkErrorLead: 'ネットワーク環境をご確認ください。',
  networkErrorCheckSignal: '通信状況・圏外',
  networkErrorCheckVpn: 'VPN がアプリに適用されているか',
  networkErrorCheckClock: '端末の日時設定',
  networkErrorClosing: '改善後に再度お試しください。',
  networkErrorOk: 'OK',
  networkErrorSnack: 'ネットワークエラーです。接続をご確認ください。',
};

export const networkZh: NetworkTexts = {
  networkErrorTitle: '无法连接服务器',
  networkErrorLead: '请检查网络环境：',
  networkErrorCheckSignal: '信号状况、是否在服务区',
  networkErrorCheckVpn: '是否对本应用启用了 VPN',
  networkErrorCheckClock: '设备的日期和时间设置',
  networkErrorClosing: '改善后请重试。',
  networkErrorOk: '确定',
  networkErrorSnack: '网络错误，请检查网络连接。',
};
