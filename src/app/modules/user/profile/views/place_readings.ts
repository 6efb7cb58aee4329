/**
 * Place names whose first character the reading library reads the everyday way, not the way the
 * place is called. Found by reading every division name of the bundled district data whose first
 * character has more than one reading, and comparing the library's reading with the standard
 * pinyin of the place name (the spelling used on the national maps and road signs, and the
 * place-name readings of the 现代汉语词典 entries for these characters). Keys are the place's
 * own word, without the 市/县/区 ending where the word stands alone, so that any longer name
 * built on it (乐清市, 乐清经济开发区) reads the same.
 *
 * Two characters read alike in every place name and are given alone; then come the names that
 * move to another index letter, and those that keep the letter but take another place inside it
 * (some of them found through a later character). The character-by-character check that found them can be run again with
 * `npx tsx build/place_readings_report.ts`.
 */
export const PLACE_READINGS: Readonly<Record<string, string>> = {
  // Characters that read one way in every place name here (成都, 三都, 喀什, 乌什, 克什克腾 …),
  // the everyday reading aside.
  都: 'dū',
  什: 'shí',
  // Another first letter.
  单县: 'shàn xiàn',
  浚县: 'xùn xiàn',
  涡阳: 'guō yáng',
  乐清: 'yuè qīng',
  调兵山: 'diào bīng shān',
  召陵: 'shào líng',
  歙县: 'shè xiàn',
  泌阳: 'bì yáng',
  筠连: 'jūn lián',
  莞城: 'guǎn chéng',
  蔚县: 'yù xiàn',
  尉犁: 'yù lí',
  覃塘: 'tán táng',
  曾都: 'zēng dū',
  // Same letter, another syllable: the order inside the letter.
  乐亭: 'lào tíng',
  民乐: 'mín lè',
  牟定: 'móu dìng',
  六合: 'lù hé',
  蚌山: 'bèng shān',
  大城: 'dà chéng',
  大埔县: 'dà bù xiàn',
  大埔区: 'dà bù qū',
  大涌: 'dà chōng',
  麻涌: 'má chōng',
  大箐山: 'dà qìng shān',
  珲春: 'hūn chūn',
  万柏林: 'wàn bǎi lín',
  塘厦: 'táng xià',
  黄陂: 'huáng pí',
  洪洞: 'hóng tóng',
  穆棱: 'mù líng',
  吴堡: 'wú bǔ',
  红寺堡: 'hóng sì bǔ',
  繁峙: 'fán shì',
};
