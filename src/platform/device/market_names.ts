/**
 * Marketing names of common phones sold in China, keyed by the model code the phone reports
 * (Build.MODEL). A small built-in stand-in for a device-names database.
 */
export const MARKET_NAMES: Readonly<Record<string, string>> = {
  // Xiaomi
  M2011K2C: '小米11',
  M2102K1AC: '小米11 Pro',
  M2102K1C: '小米11 Ultra',
  '2201123C': 'Xiaomi 12',
  '2201122C': 'Xiaomi 12 Pro',
  '2211133C': 'Xiaomi 13',
  '2210132C': 'Xiaomi 13 Pro',
  '23127PN0CC': 'Xiaomi 14',
  '23116PN5BC': 'Xiaomi 14 Pro',
  // Redmi
  M2012K11AC: 'Redmi K40',
  '22041211AC': 'Redmi K50',
  '23013RK75C': 'Redmi K60',
  '22127RK46C': 'Redmi K60 Pro',
  '2312DRA50C': 'Redmi Note 13 Pro',
  '23090RA98C': 'Redmi Note 13 Pro+',
  // Huawei
  'LIO-AN00': 'HUAWEI Mate 30 Pro 5G',
  'NOH-AN00': 'HUAWEI Mate 40 Pro',
  'BRA-AL00': 'HUAWEI Mate 60',
  'ALN-AL00': 'HUAWEI Mate 60 Pro',
  'ELS-AN00': 'HUAWEI P40 Pro',
  'JAD-AL50': 'HUAWEI P50 Pro',
  // Honor
  'FNE-AN00': '荣耀70',
  'PGT-AN10': '荣耀Magic5 Pro',
  // OPPO and OnePlus
  PFEM10: 'OPPO Find X5 Pro',
  PGEM10: 'OPPO Find X6 Pro',
  PHZ110: 'OPPO Find X7',
  PHY110: 'OPPO Find X7 Ultra',
  PHB110: '一加 11',
  PJD110: '一加 12',
  // vivo
  V2309A: 'vivo X100',
  V2324A: 'vivo X100 Pro',
  // Samsung (China models)
  'SM-S9080': '三星 Galaxy S22 Ultra',
  'SM-S9110': '三星 Galaxy S23',
  'SM-S9180': '三星 Galaxy S23 Ultra',
  'SM-S9280': '三星 Galaxy S24 Ultra',
  // Google
  'Pixel 7': 'Google Pixel 7',
  'Pixel 8': 'Google Pixel 8',
  'Pixel 8 Pro': 'Google Pixel 8 Pro',
};

/** Looks `model` up in `table`, ignoring case and surrounding blanks; "" when unknown. */
export function lookupIn(table: Readonly<Record<string, string>>, model: string): string {
  const wanted = model.trim().toUpperCase();
  if (wanted === '') return '';
  for (const [code, name] of Object.entries(table)) if (code.toUpperCase() === wanted) return name;
  return '';
}

/** The marketing name of `model` in the built-in table; "" when unknown. */
export function lookupMarketName(model: string): string {
  return lookupIn(MARKET_NAMES, model);
}
