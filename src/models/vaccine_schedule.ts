/**
 * The built-in vaccination schedules as the service parses them: one
 * comma-separated line per vaccine (name, disease, route, dose ages joined by
 * ";", estimated price), a header first, lines joined by a line feed and no
 * line feed after the last. Free lines have an empty price; paid lines an
 * empty route. Full-width punctuation inside the texts is part of them.
 */

export const scheduleHeader = '疫苗名称,预防疾病,接种途径,接种年龄（列表）,预估价格';

export const freeVaccineCsv = [
  scheduleHeader,
  '乙肝疫苗,乙型病毒性肝炎,肌肉注射,出生;1月;6月,',
  '卡介苗,结核病,皮内注射,出生,',
  '脊灰灭活疫苗,脊髓灰质炎,肌肉注射,2月;3月,',
  '脊灰减毒活疫苗,脊髓灰质炎,口服,4月;4岁,',
  '百白破疫苗,百日咳、白喉、破伤风,肌肉注射,2月;4月;6月;18月;6岁,',
  '麻腮风疫苗,麻疹、风疹、流行性腮腺炎,皮下注射,8月;18月,',
  '乙脑减毒活疫苗,流行性乙型脑炎,皮下注射,8月;2岁,',
  'A群流脑多糖疫苗,流行性脑脊髓膜炎,皮下注射,6月;9月,',
  'A群C群流脑多糖疫苗,流行性脑脊髓膜炎,皮下注射,3岁;6岁,',
  '甲肝减毒活疫苗,甲型病毒性肝炎,皮下注射,18月,',
  '双价人乳头瘤病毒疫苗,人乳头瘤病毒感染,肌肉注射,13岁;13岁6月,',
].join('\n');

export const paidVaccineCsv = [
  scheduleHeader,
  '13价肺炎结合疫苗,肺炎球菌引起的肺炎、脑膜炎、中耳炎和败血症等,,1.5月;2.5月;3.5月;13月,¥ 460 ~ 800/剂',
  '五联疫苗,替代百日咳、白喉、破伤风、脊髓灰质炎、b型流感嗜血杆菌（Hib）,,2月;3月;4月;18月,¥ 600 ~ 640/剂',
  '口服五价轮状病毒疫苗,轮状病毒引起的严重腹泻、呕吐、脱水（秋季腹泻）,,1.5月;2.5月;3.5月,¥ 280 ~ 320/剂',
  '口服六价轮状病毒疫苗,相比五价多覆盖一个G8型,,1.5月;2.5月;3.5月,¥ 298 ~ 307/剂',
  'ACYW135群流脑疫苗,A、C、Y、W135群脑膜炎双球菌引起的流脑，替代A群多糖和A+C群多糖,,6月;7月;3岁;6岁,¥420/剂',
  '水痘疫苗,水痘及水痘带状疱疹病毒感染,,12月;4岁,¥ 160 ~ 200/剂',
  '肠道病毒71型疫苗,由肠道病毒EV71引起的重症手足口病,,6月;7月,¥ 180 ~ 220/剂',
  '流感疫苗,每年秋季接种，预防冬春季高发的流行性感冒,,6月;7月;每年9月,¥ 60 ~ 320/剂',
  'RSV尼塞韦单抗注射液,为新生儿和婴儿提供RSV抗体保护，预防RSV引起的下呼吸道感染,,出生月份 1～9 月 → 当年 10 月;出生月份 10～12 月 → 出生当月,¥2500 ~ 4500/剂',
  '甲肝灭活疫苗,替代甲肝减毒活疫苗。安全性更高，免疫持久性更长,,18月;2岁,¥ 100 ~ 160/剂',
  '乙脑灭活疫苗,替代乙脑减毒活疫苗。通常对活疫苗有接种禁忌的宝宝,,8月;8月;2岁;6岁,¥ 70 ~ 90/剂',
  '四联疫苗,替代百日咳、白喉、破伤风、b型流感嗜血杆菌（Hib）,,3月;4月;5月;18月,¥ 400 ~ 450/剂',
  'AC群结合疫苗,A群C群脑膜炎球菌引起的流脑，替代A群多糖,,6月;9月,¥ 150 ~ 280/剂',
  'AC-Hib三联疫苗,替代A群C群流脑双球菌、b型流感嗜血杆菌（Hib）,,3月;4月;5月,¥ 300 ~ 350/剂',
  'b型流感嗜血杆菌疫苗,b型流感嗜血杆菌（Hib）引起的脑膜炎、肺炎、败血症,,2月;3月;4月;18月,¥ 70 ~ 120/剂',
].join('\n');

/** Names shown instead of the schedule's own. */
export const vaccineDisplayNames: Readonly<Record<string, string>> = Object.freeze({
  'b型流感嗜血杆菌疫苗': 'b型流感嗜血杆菌疫苗(Hib)',
});

export const influenzaVaccineName = '流感疫苗';
export const rsvVaccineName = 'RSV尼塞韦单抗注射液';
export const hpvVaccineName = '双价人乳头瘤病毒疫苗';
