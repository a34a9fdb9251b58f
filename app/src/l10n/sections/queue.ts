/** Texts of the queue of waiting captures, storage faults and damaged files. */
export interface QueueTexts {
  /** The records tab's line while captures wait; `n` ≥ 1. */
  queueWaitingLine: (n: number) => string;
  queueTitle: string;
  queueEmpty: string;
  /** When the capture was taken, e.g. "2025-03-01 09:30". */
  queueTakenAt: (when: string) => string;
  queueStateWaiting: string;
  queueStateWaitingNetwork: string;
  queueStateMaintenance: string;
  queueStateServerBusy: string;
  /** `n` counted failures with the short reason of the last one. */
  queueStateFailed: (n: number, reason: string) => string;
  queueStateNeedsAttention: string;
  queueReasonServerProblem: string;
  queueReasonImageUnreadable: string;
  queueReasonStorageFull: string;
  queueReasonSaveFailed: string;
  queueRetry: string;
  queueEnterByHand: string;
  queueDiscard: string;
  queueDiscardTitle: string;
  queueDiscardBody: string;
  queueCancel: string;
  queueDiscarded: string;
  /** Retry or Enter by hand while a drain (or another screen) is reading that capture. */
  queueBusy: string;

  /** The capture was kept in the queue although something could not be written. */
  queueStorageFullKept: string;
  /** Nothing of the capture was kept. */
  queueStorageFullRefused: string;
  queueCaptureRefused: string;
  queueSaveFailedKept: string;
  /** The confirm screen's save failed for lack of space. */
  queueStorageFullSave: string;

  queueCancelWaitQuestion: string;
  queueKeepWaiting: string;
  queueStopWaiting: string;
  queueWaitCancelled: string;

  /** `n` records of the queue file could not be read (null: none could be told apart). */
  queueDamaged: (n: number | null) => string;
  /** The queue file was damaged, but each of its `n` damaged records could be read again. */
  queueRepaired: (n: number) => string;

  /** The database is held by another tab or window of the app. */
  dbInUse: string;
  dbOpenTimedOut: string;
  ledgerDamagedTitle: string;
  ledgerDamagedBody: string;
  ledgerStartNew: string;
  ledgerStartNewConfirm: string;
  ledgerRetry: string;
  /** A tap's action failed; `error` is the failure's text. */
  actionFailed: (error: string) => string;
}

export const queueEn: QueueTexts = {
  queueWaitingLine: (n) => (n === 1 ? '1 receipt waiting' : `${n} receipts waiting`),
  queueTitle: 'Waiting receipts',
  queueEmpty: 'No receipts are waiting.',
  queueTakenAt: (when) => `Taken ${when}`,
  queueStateWaiting: 'Waiting to be read',
  queueStateWaitingNetwork: 'Waiting for the network',
  queueStateMaintenance: 'Waiting for maintenance to end',
  queueStateServerBusy: 'Waiting: the server was busy',
  queueStateFailed: (n, reason) => (n === 1 ? `Failed once: ${reason}` : `Failed ${n} times: ${reason}`),
  queueStateNeedsAttention: 'Not retried automatically any more: retry, enter it by hand or discard it.',
  queueReasonServerProblem: 'server issue',
  queueReasonImageUnreadable: 'the photo cannot be read',
  queueReasonStorageFull: 'storage is full',
  queueReasonSaveFailed: 'the entry could not be saved',
  queueRetry: 'Retry',
  queueEnterByHand: 'Enter by hand',
  queueDiscard: 'Discard',
  queueDiscardTitle: 'Discard this receipt?',
  queueDiscardBody: 'It leaves the queue and will not be read. No entry is made.',
  queueCancel: 'Cancel',
  queueDiscarded: 'Receipt discarded.',
  queueBusy: 'This receipt is being read right now. Try again in a moment.',
  queueStorageFullKept:
    'Storage is full. The photo is kept in the queue and will be read once there is space again.',
  queueStorageFullRefused:
    'Storage is full. The photo could not be saved and nothing was kept. Free some space and take it again.',
  queueCaptureRefused: 'The photo could not be saved and nothing was kept. Please try again.',
  queueSaveFailedKept: "The entry couldn't be saved. The photo is kept in the queue.",
  queueStorageFullSave: 'Storage is full. The entry was not saved; free some space and tap Save again.',
  queueCancelWaitQuestion: 'Stop waiting for the result?\nThe photo is saved and will be read later.',
  queueKeepWaiting: 'Keep waiting',
  queueStopWaiting: 'Stop waiting',
  queueWaitCancelled: 'The photo is saved and will be read later.',
  queueDamaged: (n) =>
    n === null
      ? 'The list of waiting receipts could not be read. The damaged file was kept.'
      : n === 1
        ? '1 waiting receipt could not be read. The damaged file was kept.'
        : `${n} waiting receipts could not be read. The damaged file was kept.`,
  queueRepaired: (n) =>
    n === 1
      ? 'The list of waiting receipts was damaged; 1 receipt was recovered. The damaged file was kept.'
      : `The list of waiting receipts was damaged; ${n} receipts were recovered. The damaged file was kept.`,
  dbInUse: 'Kivora is open in another tab or window. Close it there, then tap Retry.',
  dbOpenTimedOut: 'The records took too long to open.',
  ledgerDamagedTitle: "Your records can't be read",
  ledgerDamagedBody:
    'The records file seems damaged. It is kept as it is, and nothing new is written over it. Retry, or start a new, empty ledger; the damaged file stays kept for recovery.',
  ledgerStartNew: 'Start a new ledger',
  ledgerStartNewConfirm: 'Start an empty ledger? The damaged file stays kept on this device.',
  ledgerRetry: 'Retry',
  actionFailed: (error) => `That didn't work: ${error}`,
};

export const queueJa: QueueTexts = {
  queueWaitingLine: (n) => `読み取り待ちのレシート ${n} 件`,
  queueTitle: '読み取り待ち',
  queueEmpty: '読み取り待ちのレシートはありません。',
  queueTakenAt: (when) => `撮影 ${when}`,
  queueStateWaiting: '読み取り待ち',
  queueStateWaitingNetwork: '通信の回復待ち',
  queueStateMaintenance: 'メンテナンス終了待ち',
  queueStateServerBusy: 'サーバーの混雑が収まるのを待っています',
  queueStateFailed: (n, reason) => `${n} 回失敗：${reason}`,
  queueStateNeedsAttention: '自動では再試行しません。再試行・手入力・破棄を選んでください。',
  queueReasonServerProblem: 'サーバーの問題',
  queueReasonImageUnreadable: '写真を読み込めません',
  queueReasonStorageFull: 'ストレージの空き不足',
  queueReasonSaveFailed: '記録を保存できません',
  queueRetry: '再試行',
  queueEnterByHand: '手入力する',
  queueDiscard: '破棄',
  queueDiscardTitle: 'このレシートを破棄しますか？',
  queueDiscardBody: '読み取り待ちから外し、読み取りません。記録は作られません。',
  queueCancel: 'キャンセル',
  queueDiscarded: 'レシートを破棄しました。',
  queueBusy: 'このレシートは読み取り中です。少し待ってからお試しください。',
  queueStorageFullKept: 'ストレージがいっぱいです。写真は読み取り待ちに残し、空きができ次第読み取ります。',
  queueStorageFullRefused:
    'ストレージがいっぱいです。写真を保存できず、何も残っていません。空きを作ってから撮り直してください。',
  queueCaptureRefused: '写真を保存できず、何も残っていません。もう一度お試しください。',
  queueSaveFailedKept: '記録を保存できませんでした。写真は読み取り待ちに残っています。',
  queueStorageFullSave:
    'ストレージがいっぱいです。保存されていません。空きを作ってからもう一度保存してください。',
  queueCancelWaitQuestion: '結果を待たずに戻りますか？\n写真は保存済みで、後で読み取ります。',
  queueKeepWaiting: '待つ',
  queueStopWaiting: '待たずに戻る',
  queueWaitCancelled: '写真は保存済みです。後で読み取ります。',
  queueDamaged: (n) =>
    n === null
      ? '読み取り待ちの一覧を読み込めませんでした。壊れたファイルは保管してあります。'
      : `読み取り待ちのレシート ${n} 件を読み込めませんでした。壊れたファイルは保管してあります。`,
  queueRepaired: (n) =>
    `読み取り待ちの一覧が壊れていましたが、${n} 件を復旧しました。壊れたファイルは保管してあります。`,
  dbInUse: 'Kivora が別のタブまたはウィンドウで開いています。そちらを閉じてから「再試行」を押してください。',
  dbOpenTimedOut: '記録を開くのに時間がかかりすぎました。',
  ledgerDamagedTitle: '記録を読み込めません',
  ledgerDamagedBody:
    '記録ファイルが壊れているようです。ファイルはそのまま保管し、上書きしません。再試行するか、新しい空の帳簿を始めてください。壊れたファイルは復旧用に残ります。',
  ledgerStartNew: '新しい帳簿を始める',
  ledgerStartNewConfirm: '空の帳簿を始めますか？壊れたファイルはこの端末に残ります。',
  ledgerRetry: '再試行',
  actionFailed: (error) => `うまくいきませんでした：${error}`,
};

export const queueZh: QueueTexts = {
  queueWaitingLine: (n) => `${n} 张收据等待识别`,
  queueTitle: '等待识别',
  queueEmpty: '没有等待识别的收据。',
  queueTakenAt: (when) => `拍摄于 ${when}`,
  queueStateWaiting: '等待识别',
  queueStateWaitingNetwork: '等待网络恢复',
  queueStateMaintenance: '等待维护结束',
  queueStateServerBusy: '服务器繁忙，等待中',
  queueStateFailed: (n, reason) => `失败 ${n} 次：${reason}`,
  queueStateNeedsAttention: '不再自动重试：请重试、手动输入或丢弃。',
  queueReasonServerProblem: '服务器问题',
  queueReasonImageUnreadable: '无法读取照片',
  queueReasonStorageFull: '存储空间已满',
  queueReasonSaveFailed: '无法保存记录',
  queueRetry: '重试',
  queueEnterByHand: '手动输入',
  queueDiscard: '丢弃',
  queueDiscardTitle: '丢弃这张收据？',
  queueDiscardBody: '它将移出等待队列，不再识别，也不会生成记录。',
  queueCancel: '取消',
  queueDiscarded: '已丢弃收据。',
  queueBusy: '这张收据正在识别中，请稍后再试。',
  queueStorageFullKept: '存储空间已满。照片保留在等待队列中，有空间后将自动识别。',
  queueStorageFullRefused: '存储空间已满。照片未能保存，未保留任何内容。请释放空间后重新拍摄。',
  queueCaptureRefused: '照片未能保存，未保留任何内容。请重试。',
  queueSaveFailedKept: '无法保存记录。照片保留在等待队列中。',
  queueStorageFullSave: '存储空间已满。记录未保存，请释放空间后再次点击保存。',
  queueCancelWaitQuestion: '不再等待结果？\n照片已保存，稍后将识别。',
  queueKeepWaiting: '继续等待',
  queueStopWaiting: '不再等待',
  queueWaitCancelled: '照片已保存，稍后将识别。',
  queueDamaged: (n) =>
    n === null
      ? '无法读取等待识别的列表。已保留损坏的文件。'
      : `${n} 张等待识别的收据无法读取。已保留损坏的文件。`,
  queueRepaired: (n) => `等待识别的列表已损坏，已恢复 ${n} 张收据。已保留损坏的文件。`,
  dbInUse: 'Kivora 已在另一个标签页或窗口中打开。请先关闭那里，然后点击“重试”。',
  dbOpenTimedOut: '打开记录耗时过长。',
  ledgerDamagedTitle: '无法读取记录',
  ledgerDamagedBody:
    '记录文件似乎已损坏。文件按原样保留，不会被覆盖。请重试，或开始一个新的空账本；损坏的文件会保留以便恢复。',
  ledgerStartNew: '开始新账本',
  ledgerStartNewConfirm: '开始一个空账本？损坏的文件将保留在此设备上。',
  ledgerRetry: '重试',
  actionFailed: (error) => `操作失败：${error}`,
};
