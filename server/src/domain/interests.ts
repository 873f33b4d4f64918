/** The interests on offer, with their names in every language the app has a string table for. */

export const LANGUAGES = [
  'en',
  'ru',
  'hi',
  'cn',
  'ar',
  'id',
  'es',
  'it',
  'ko',
  'bn',
  'de',
  'pt',
  'fr',
  'ja',
] as const;

/**
 * The union of the codes themselves, 'en' to 'ja', which `as const` makes possible; without it
 * this would be plain `string`. A code's position in `LANGUAGES` is also its column in `NAMES`:
 * 'en' is 0, 'fr' is 12. The row type asks only for a number and strings, so the compiler does not
 * notice a missing or misplaced name. A new language therefore needs its code and, at the same
 * position, a name in every row.
 */
export type Language = (typeof LANGUAGES)[number];

// prettier-ignore
const NAMES: readonly (readonly [number, ...string[]])[] = [
  //  en, ru, hi, cn, ar, id, es, it, ko, bn, de, pt, fr, ja
  [1, 'Music', 'Музыка', 'संगीत', '音乐', 'الموسيقى', 'Musik', 'Música', 'Musica', '음악', 'সঙ্গীত', 'Musik', 'Música', 'Musique', '音楽'],
  [2, 'Movies', 'Фильмы', 'फ़िल्में', '电影', 'الأفلام', 'Film', 'Películas', 'Film', '영화', 'চলচ্চিত্র', 'Filme', 'Filmes', 'Films', '映画'],
  [3, 'Books', 'Книги', 'किताबें', '书籍', 'الكتب', 'Buku', 'Libros', 'Libri', '책', 'বই', 'Bücher', 'Livros', 'Livres', '本'],
  [4, 'Sports', 'Спорт', 'खेल', '运动', 'الرياضة', 'Olahraga', 'Deportes', 'Sport', '스포츠', 'খেলাধুলা', 'Sport', 'Esportes', 'Sport', 'スポーツ'],
  [5, 'Travel', 'Путешествия', 'यात्रा', '旅行', 'السفر', 'Perjalanan', 'Viajes', 'Viaggi', '여행', 'ভ্রমণ', 'Reisen', 'Viagens', 'Voyages', '旅行'],
  [6, 'Games', 'Игры', 'गेम्स', '游戏', 'الألعاب', 'Game', 'Juegos', 'Giochi', '게임', 'গেমস', 'Spiele', 'Jogos', 'Jeux', 'ゲーム'],
  [7, 'Art', 'Искусство', 'कला', '艺术', 'الفن', 'Seni', 'Arte', 'Arte', '예술', 'শিল্প', 'Kunst', 'Arte', 'Art', 'アート'],
  [8, 'Cooking', 'Кулинария', 'खाना बनाना', '烹饪', 'الطبخ', 'Memasak', 'Cocina', 'Cucina', '요리', 'রান্না', 'Kochen', 'Culinária', 'Cuisine', '料理'],
  [9, 'Technology', 'Технологии', 'प्रौद्योगिकी', '科技', 'التكنولوجيا', 'Teknologi', 'Tecnología', 'Tecnologia', '기술', 'প্রযুক্তি', 'Technik', 'Tecnologia', 'Technologie', 'テクノロジー'],
  [10, 'Science', 'Наука', 'विज्ञान', '科学', 'العلوم', 'Sains', 'Ciencia', 'Scienza', '과학', 'বিজ্ঞান', 'Wissenschaft', 'Ciência', 'Science', '科学'],
  [11, 'Photography', 'Фотография', 'फ़ोटोग्राफ़ी', '摄影', 'التصوير', 'Fotografi', 'Fotografía', 'Fotografia', '사진', 'ফটোগ্রাফি', 'Fotografie', 'Fotografia', 'Photographie', '写真'],
  [12, 'Fitness', 'Фитнес', 'फ़िटनेस', '健身', 'اللياقة البدنية', 'Kebugaran', 'Fitness', 'Fitness', '피트니스', 'ফিটনেস', 'Fitness', 'Fitness', 'Fitness', 'フィットネス'],
  [13, 'Animals', 'Животные', 'जानवर', '动物', 'الحيوانات', 'Hewan', 'Animales', 'Animali', '동물', 'প্রাণী', 'Tiere', 'Animais', 'Animaux', '動物'],
  [14, 'Fashion', 'Мода', 'फ़ैशन', '时尚', 'الموضة', 'Fesyen', 'Moda', 'Moda', '패션', 'ফ্যাশন', 'Mode', 'Moda', 'Mode', 'ファッション'],
  [15, 'Anime', 'Аниме', 'एनीमे', '动漫', 'الأنمي', 'Anime', 'Anime', 'Anime', '애니메이션', 'অ্যানিমে', 'Anime', 'Anime', 'Anime', 'アニメ'],
  [16, 'Dancing', 'Танцы', 'नृत्य', '舞蹈', 'الرقص', 'Menari', 'Baile', 'Danza', '춤', 'নাচ', 'Tanzen', 'Dança', 'Danse', 'ダンス'],
  [17, 'Languages', 'Языки', 'भाषाएँ', '语言', 'اللغات', 'Bahasa', 'Idiomas', 'Lingue', '언어', 'ভাষা', 'Sprachen', 'Idiomas', 'Langues', '語学'],
  [18, 'Psychology', 'Психология', 'मनोविज्ञान', '心理学', 'علم النفس', 'Psikologi', 'Psicología', 'Psicologia', '심리학', 'মনোবিজ্ঞান', 'Psychologie', 'Psicologia', 'Psychologie', '心理学'],
  [19, 'History', 'История', 'इतिहास', '历史', 'التاريخ', 'Sejarah', 'Historia', 'Storia', '역사', 'ইতিহাস', 'Geschichte', 'História', 'Histoire', '歴史'],
  [20, 'Nature', 'Природа', 'प्रकृति', '自然', 'الطبيعة', 'Alam', 'Naturaleza', 'Natura', '자연', 'প্রকৃতি', 'Natur', 'Natureza', 'Nature', '自然'],
  [21, 'Cars', 'Автомобили', 'कारें', '汽车', 'السيارات', 'Mobil', 'Coches', 'Auto', '자동차', 'গাড়ি', 'Autos', 'Carros', 'Voitures', '車'],
  [22, 'Series', 'Сериалы', 'वेब सीरीज़', '电视剧', 'المسلسلات', 'Serial', 'Series', 'Serie TV', '드라마', 'সিরিজ', 'Serien', 'Séries', 'Séries', 'ドラマ'],
  [23, 'Memes', 'Мемы', 'मीम्स', '表情包', 'الميمات', 'Meme', 'Memes', 'Meme', '밈', 'মিম', 'Memes', 'Memes', 'Mèmes', 'ミーム'],
  [24, 'Philosophy', 'Философия', 'दर्शनशास्त्र', '哲学', 'الفلسفة', 'Filsafat', 'Filosofía', 'Filosofia', '철학', 'দর্শন', 'Philosophie', 'Filosofia', 'Philosophie', '哲学'],
];

/**
 * Taken from the first cell of each row, so a row added to or removed from `NAMES` changes the
 * accepted ids with it: 24 is in the set, 25 is not.
 */
export const INTEREST_IDS: ReadonlySet<number> = new Set(NAMES.map(([id]) => id));

/**
 * The match is exact and case-sensitive: 'pt' passes, while 'PT' and 'pt-BR' do not. Chinese goes
 * by 'cn' here, so 'zh' fails too and gets the English names.
 */
export function isLanguage(value: string): value is Language {
  // The cast only widens the element type, since `includes` on the literal tuple would refuse an
  // arbitrary string; nothing changes at run time.
  return (LANGUAGES as readonly string[]).includes(value);
}

/** The catalogue in the user's language; English for a language without a table. */
export function interestsList(lang: string): { id: number; name: string }[] {
  // The check comes first because `indexOf` gives -1 for an unknown code, which would leave every
  // name undefined; column 0 is English.
  const column = isLanguage(lang) ? LANGUAGES.indexOf(lang) : 0;
  // Taking the id off first makes `names` start at 0, in line with `LANGUAGES`: for 'fr', column
  // 12 of row 1 gives 'Musique'. The list keeps the table's order and is built afresh on each
  // call, so a caller may alter it.
  return NAMES.map(([id, ...names]) => ({ id, name: names[column] }));
}
