import type { ExpenseCategoryName } from '../../core/models/expense_category';

/**
 * Names of the fixed expense accounts. The Japanese account label stays the stored and wire form
 * and the key of totals, colours and exports; only the screens show these names.
 */
export interface CategoryTexts {
  categoryNames: Readonly<Record<ExpenseCategoryName, string>>;
}

export const categoriesEn: CategoryTexts = {
  categoryNames: {
    travel: 'Travel & transport',
    communication: 'Communication',
    entertainment: 'Entertainment',
    meeting: 'Meetings',
    supplies: 'Supplies',
    books: 'Books & subscriptions',
    advertising: 'Advertising',
    training: 'Training',
    taxes: 'Taxes & dues',
    rent: 'Rent',
    vehicle: 'Vehicle',
    fees: 'Fees & charges',
    outsourcing: 'Outsourcing',
    misc: 'Miscellaneous',
  },
};

export const categoriesJa: CategoryTexts = {
  categoryNames: {
    travel: '旅費交通費',
    communication: '通信費',
    entertainment: '接待交際費',
    meeting: '会議費',
    supplies: '消耗品費',
    books: '新聞図書費',
    advertising: '広告宣伝費',
    training: '研修費',
    taxes: '租税公課',
    rent: '地代家賃',
    vehicle: '車両費',
    fees: '支払手数料',
    outsourcing: '外注費',
    misc: '雑費',
  },
};

export const categoriesZh: CategoryTexts = {
  categoryNames: {
    travel: '差旅交通费',
    communication: '通信费',
    entertainment: '业务招待费',
    meeting: '会议费',
    supplies: '消耗品费',
    books: '书报资料费',
    advertising: '广告宣传费',
    training: '培训费',
    taxes: '税费',
    rent: '房租',
    vehicle: '车辆费',
    fees: '手续费',
    outsourcing: '外包费',
    misc: '杂费',
  },
};
