/**
 * What a screen in one language must not show: for English, any kana, kanji or CJK punctuation
 * (the ideographic space some rows use as a separator is a space);
 * for Chinese, any kana; for Japanese, characters only simplified Chinese writes and Chinese words
 * for which Japanese has its own. Used by the catalogue's tests and by the end-to-end walk over
 * every screen.
 */
export type ScriptLocale = 'en' | 'ja' | 'zh';

/**
 * Simplified forms that Japanese never writes (its own forms differ: 这/這, 设/設, 图/図, 确/確…).
 * Characters that the two share (会, 号, 体, 条, 点, 数…) are left out on purpose.
 */
const SIMPLIFIED_ONLY = new Set(
  [
    '这们说时设识认证页图为书发务张录记开关过还进选择删请输码无网络线备复导载错误账户单项题问应该么吗个从两间击钮确动态显现视',
    '频颜经结给绘细纸类级组织编辑统计汇总费货购买卖价钱银扫摄别专业东丢严丰临举义乐习乡亏亚产亲亿仅仓众优伤伪传侧侨俭债倾储儿',
    '兰兴养兽冲决况冻净减几凤凭创剂剧劝办劳势勋华协卢卫厂厅历压厌县双变叹听启吴员呜响哑圆围园团场坏块坚坛坝垄垫够头夹夺奋奖妇',
    '妈娱孙宁实宠审宪宫宽宾对寻层岁岂岛币帅师帐带帮广庆库废异弃弹归彻忆忧怀恳恶惊惯愿懒战扑执扩扬扰抚抢护报拟拥挂挤挥损换摆摇',
    '敌斋旷晓暂术杀杂权杨极构枪柜标栏树样档桥梦检欢毁毕气汉汤沟沪泪泽洁测济浏浑浓涂润涨渐满滚灭灵灾灿炼烂热焕爱爷牵犹猎环琐电',
    '畅疗监盖盘矿础硕祷离种积稳穷窍竖竞笔笼签简粮紧纠红约纪纯纲纳纵纹练终绍绕绝继绩续维绵综绿缓缘缩缺罗罚职联聪肃肠肤肿胁胜脉',
    '脑脸腊舆艺节苏范荣药获营萧蓝虑补袭见观规览觉讨让训议讯讲许论访评诉词译试诗诚话诞询详语读课谁调谈谋谢谣谨贝负贡财责贤败质',
    '贩贪贯贴贵贷贸贺资赋赏赔赖赚赛赞赠赶趋跃车轨转轮软轻较辅辆辈边辽达迁迈远违连迟逊递逻遗邮邻郑酱释针钉钓钟钢钥铁铃铺链销锁',
    '锅锻键镇镜长门闪闭闯闲闷闹闻阅队阳阴阶际陆陈险隐难雾韩顶顺须顾顿预领颇额风飞饭饮饱饰馆马驱驶驻验骂骑鱼鲁鸟鸡鸣齐龄龙',
  ].join(''),
);

/** Chinese wording written in characters Japanese also has, with the Japanese the screens use. */
export const CHINESE_WORDS: Readonly<Record<string, string>> = {
  商家: '相手先',
  裁切: 'トリミング',
  小票: 'レシート',
  跳过: 'スキップ',
};

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3001-\u303f\uff00-\uffef]+/gu;
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}\u30fb\u30fc\uff66-\uff9f]+/gu;

/** The pieces of `text` that do not belong on a screen in `locale`; empty when it is clean. */
export function foreignText(locale: ScriptLocale, text: string): string[] {
  if (locale === 'en') return text.match(CJK) ?? [];
  if (locale === 'zh') return text.match(KANA) ?? [];
  const found: string[] = [];
  for (const ch of text) if (SIMPLIFIED_ONLY.has(ch)) found.push(ch);
  for (const word of Object.keys(CHINESE_WORDS)) if (text.includes(word)) found.push(word);
  return found;
}
