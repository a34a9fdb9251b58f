/** Texts of the capture screens. Each language object must list every text of the interface. */
export interface CaptureTexts {
  captureTakePhoto: string;
  captureChooseFromGallery: string;
  /** Shown on the recognising overlay; `seconds` counts up from 0. */
  captureRecognizing: (seconds: number) => string;
  captureOffline: string;
  captureServerUnreachable: string;
  captureServerProblem: string;
  /** The server read the photo and found no receipt in it (422): it waits in the queue. */
  captureImageUnreadable: string;
  /** The backend is busy (too many receipts at once); nothing is wrong with this one. */
  captureServerBusy: string;
  captureMaintenance: string;
  /** `time` is the local end of maintenance as HH:MM. */
  captureMaintenanceUntil: (time: string) => string;
  captureRetryNow: string;
  /** The picked file is not an image we can read; nothing was queued. */
  captureUnreadableImage: string;

  // The crop screen.
  cropTitle: string;
  cropRotateTooltip: string;
  cropSkip: string;
  cropButton: string;
  cropProcessing: string;
  cropFailed: string;
}

export const captureEn: CaptureTexts = {
  captureTakePhoto: 'Take photo',
  captureChooseFromGallery: 'Choose from gallery',
  captureRecognizing: (n) => `Recognizing… ${n}s`,
  captureOffline: "No internet.\nThe photo is saved and will be read\nautomatically once you're back online.",
  captureServerUnreachable:
    "Couldn't reach the server.\nYour photo is saved and will retry automatically.\nVPN/security app/public Wi-Fi? Try another network.",
  captureServerProblem: 'Server issue. The photo is saved and will be retried automatically.',
  captureImageUnreadable:
    'The receipt could not be read. The photo waits in the queue: retry it, enter it by hand or discard it.',
  captureServerBusy: 'The server is busy right now. The photo is saved and will be read a little later.',
  captureMaintenance: "Under maintenance.\nThe photo is saved\nand will be processed once it's done.",
  captureMaintenanceUntil: (time) =>
    `Under maintenance (until about ${time}).\nThe photo is saved\nand will be processed once it's done.`,
  captureRetryNow: 'Retry now',
  captureUnreadableImage: "This file can't be read as an image. Please choose a photo (JPEG or PNG).",
  cropTitle: 'Crop',
  cropRotateTooltip: 'Rotate 90°',
  cropSkip: 'Skip',
  cropButton: 'Crop and continue',
  cropProcessing: 'Processing…',
  cropFailed: "Couldn't crop; the original image is used.",
};

export const captureJa: CaptureTexts = {
  captureTakePhoto: 'カメラで撮影',
  captureChooseFromGallery: 'ギャラリーから選択',
  captureRecognizing: (n) => `読み取り中… ${n}秒`,
  captureOffline:
    'インターネットに繋がりません。\n写真は保存済みです。\n通信が戻り次第、自動で読み取ります。',
  captureServerUnreachable:
    'サーバーに接続できませんでした。\n写真は保存済みで、自動で再試行します。\nVPN・セキュリティ・公衆Wi-Fi 利用時は別回線でお試しください。',
  captureServerProblem: 'サーバーで問題が発生しています。写真は保存済みです。後で自動で再試行します。',
  captureImageUnreadable:
    'レシートを読み取れませんでした。写真は待機中の一覧にあります。再試行、手入力、破棄のいずれかを選べます。',
  captureServerBusy: 'サーバーが混み合っています。写真は保存済みです。少し後で読み取ります。',
  captureMaintenance: 'メンテナンス中です。\n写真は保存済みです。\n終了次第、自動で読み取ります。',
  captureMaintenanceUntil: (time) =>
    `メンテナンス中です（${time}頃まで）。\n写真は保存済みです。\n終了次第、自動で読み取ります。`,
  captureRetryNow: '今すぐ再試行',
  captureUnreadableImage: '画像として読み込めないファイルです。写真（JPEG・PNG）を選んでください。',
  cropTitle: 'トリミング',
  cropRotateTooltip: '90° 回転',
  cropSkip: 'スキップ',
  cropButton: 'トリミングして次へ',
  cropProcessing: '処理中…',
  cropFailed: 'トリミングできなかったため、元の画像を使います。',
};

export const captureZh: CaptureTexts = {
  captureTakePhoto: '拍照',
  captureChooseFromGallery: '从相册选择',
  captureRecognizing: (n) => `识别中… ${n}秒`,
  captureOffline: '无法连接网络。\n照片已保存。\n恢复网络后将自动识别。',
  captureServerUnreachable:
    '无法连接服务器。\n照片已保存，将自动重试。\nVPN/安全软件/公共 Wi-Fi？请更换网络后重试。',
  captureServerProblem: '服务器出现问题。照片已保存，稍后会自动重试。',
  captureImageUnreadable: '无法读取这张收据。照片在等待列表中：可以重试、手动输入或丢弃。',
  captureServerBusy: '服务器繁忙。照片已保存，稍后将自动识别。',
  captureMaintenance: '系统维护中。\n照片已保存。\n维护结束后将自动识别。',
  captureMaintenanceUntil: (time) => `系统维护中（约 ${time}）。\n照片已保存。\n维护结束后将自动识别。`,
  captureRetryNow: '立即重试',
  captureUnreadableImage: '无法将此文件读取为图片，请选择照片（JPEG 或 PNG）。',
  cropTitle: '裁切',
  cropRotateTooltip: '旋转 90°',
  cropSkip: '跳过',
  cropButton: '裁切并继续',
  cropProcessing: '处理中…',
  cropFailed: '裁切失败，使用原图',
};
