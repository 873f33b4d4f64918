/**
 * The service's own texts that reach users outside the app's string table: push notifications
 * and the automatic ban notice, in the user's sign-up language, English for any other.
 */
export type ServiceTexts = {
  /**
   * Each field is required, so the type checker rejects a table that lacks one; textsFor relies on
   * this, since it picks a whole table and never fills a single gap from English. A new field
   * therefore needs a text in `en` and in every entry of TEXTS. The texts are finished strings
   * without placeholders.
   */
  newMessage: string;
  /**
   * Like `video` and `audio`, a bare label in each table, with no sender, count or file name.
   */
  photo: string;
  video: string;
  /**
   * Translated as a voice message in each table, not as sound in general; a new language should
   * keep that narrower sense.
   */
  audio: string;
  friendRequestTitle: string;
  /**
   * Speaks of the other side only as the interlocutor, so the text needs no name put into it.
   */
  friendRequestBody: string;
  matchTitle: string;
  matchBody: string;
  /**
   * autoBanRule copies this and `autoBanMessage` into the rule's `ban`, which fileReport hands to
   * the store with the report, before it is known whether a ban follows. The language is the
   * reported user's, not the reporter's, and `en` when that user is not found.
   */
  autoBanTitle: string;
  /**
   * States neither the number of reports nor the length of the ban, as both come from the
   * settings: with autoBanHours at 24 the rule's banMs is 86,400,000, while the text still says
   * "for a while". A translation that named a figure would go wrong when the setting changes.
   */
  autoBanMessage: string;
  /**
   * Gives a breach of the rules as the reason and no end date. Unlike the automatic notice it has
   * no title field beside it, and autoBanRule does not use it.
   */
  moderatorBanMessage: string;
};

/**
 * Held in its own constant because it serves twice: as the `en` entry of TEXTS and as the fallback
 * that textsFor returns for an unknown language. Callers receive this very object, not a copy, so
 * changing a field on it would change the text for everyone.
 */
const en: ServiceTexts = {
  newMessage: 'New message',
  photo: 'Photo',
  video: 'Video',
  audio: 'Voice message',
  friendRequestTitle: 'Friend request',
  friendRequestBody: 'Your interlocutor wants to add you to friends',
  matchTitle: 'Interlocutor found',
  matchBody: 'Open the app to start the conversation',
  autoBanTitle: 'Access suspended',
  autoBanMessage: 'Several users reported you. You cannot search for a while.',
  moderatorBanMessage: 'A moderator suspended your access for breaking the rules.',
};

/**
 * Keys must be lower-case and without a region, since textsFor reduces its input to that form
 * before looking here: an entry named `pt-BR` would never be found. Chinese stands under `cn`,
 * which the code `zh` reaches through ALIASES. As the key type is plain `string`, the type checker
 * does not notice a language that has no entry; the own-key test in textsFor deals with that.
 */
const TEXTS: Record<string, ServiceTexts> = {
  en,
  ru: {
    newMessage: 'Новое сообщение',
    photo: 'Фото',
    video: 'Видео',
    audio: 'Голосовое сообщение',
    friendRequestTitle: 'Запрос в друзья',
    friendRequestBody: 'Собеседник хочет добавить вас в друзья',
    matchTitle: 'Собеседник найден',
    matchBody: 'Откройте приложение, чтобы начать разговор',
    autoBanTitle: 'Доступ приостановлен',
    autoBanMessage: 'На вас пожаловались несколько пользователей. Поиск временно недоступен.',
    moderatorBanMessage: 'Модератор ограничил ваш доступ за нарушение правил.',
  },
  de: {
    newMessage: 'Neue Nachricht',
    photo: 'Foto',
    video: 'Video',
    audio: 'Sprachnachricht',
    friendRequestTitle: 'Freundschaftsanfrage',
    friendRequestBody: 'Dein Gesprächspartner möchte dich als Freund hinzufügen',
    matchTitle: 'Gesprächspartner gefunden',
    matchBody: 'Öffne die App, um das Gespräch zu beginnen',
    autoBanTitle: 'Zugang gesperrt',
    autoBanMessage: 'Mehrere Nutzer haben dich gemeldet. Die Suche ist vorübergehend gesperrt.',
    moderatorBanMessage: 'Ein Moderator hat deinen Zugang wegen eines Regelverstoßes gesperrt.',
  },
  es: {
    newMessage: 'Nuevo mensaje',
    photo: 'Foto',
    video: 'Vídeo',
    audio: 'Mensaje de voz',
    friendRequestTitle: 'Solicitud de amistad',
    friendRequestBody: 'Tu interlocutor quiere añadirte como amigo',
    matchTitle: 'Interlocutor encontrado',
    matchBody: 'Abre la aplicación para empezar la conversación',
    autoBanTitle: 'Acceso suspendido',
    autoBanMessage: 'Varios usuarios te han denunciado. No puedes buscar durante un tiempo.',
    moderatorBanMessage: 'Un moderador suspendió tu acceso por incumplir las normas.',
  },
  fr: {
    newMessage: 'Nouveau message',
    photo: 'Photo',
    video: 'Vidéo',
    audio: 'Message vocal',
    friendRequestTitle: "Demande d'ami",
    friendRequestBody: 'Votre interlocuteur veut vous ajouter à ses amis',
    matchTitle: 'Interlocuteur trouvé',
    matchBody: "Ouvrez l'application pour commencer la conversation",
    autoBanTitle: 'Accès suspendu',
    autoBanMessage: 'Plusieurs utilisateurs vous ont signalé. La recherche est suspendue un temps.',
    moderatorBanMessage: 'Un modérateur a suspendu votre accès pour non-respect des règles.',
  },
  it: {
    newMessage: 'Nuovo messaggio',
    photo: 'Foto',
    video: 'Video',
    audio: 'Messaggio vocale',
    friendRequestTitle: 'Richiesta di amicizia',
    friendRequestBody: 'Il tuo interlocutore vuole aggiungerti agli amici',
    matchTitle: 'Interlocutore trovato',
    matchBody: "Apri l'app per iniziare la conversazione",
    autoBanTitle: 'Accesso sospeso',
    autoBanMessage: 'Diversi utenti ti hanno segnalato. Non puoi cercare per un po’.',
    moderatorBanMessage: 'Un moderatore ha sospeso il tuo accesso per violazione delle regole.',
  },
  pt: {
    newMessage: 'Nova mensagem',
    photo: 'Foto',
    video: 'Vídeo',
    audio: 'Mensagem de voz',
    friendRequestTitle: 'Pedido de amizade',
    friendRequestBody: 'O seu interlocutor quer adicioná-lo aos amigos',
    matchTitle: 'Interlocutor encontrado',
    matchBody: 'Abra o aplicativo para começar a conversa',
    autoBanTitle: 'Acesso suspenso',
    autoBanMessage: 'Vários usuários denunciaram você. A busca está suspensa por um tempo.',
    moderatorBanMessage: 'Um moderador suspendeu o seu acesso por violar as regras.',
  },
  ar: {
    newMessage: 'رسالة جديدة',
    photo: 'صورة',
    video: 'فيديو',
    audio: 'رسالة صوتية',
    friendRequestTitle: 'طلب صداقة',
    friendRequestBody: 'يريد محاورك إضافتك إلى الأصدقاء',
    matchTitle: 'تم العثور على محاور',
    matchBody: 'افتح التطبيق لبدء المحادثة',
    autoBanTitle: 'تم إيقاف الوصول',
    autoBanMessage: 'أبلغ عنك عدة مستخدمين. لا يمكنك البحث لفترة من الوقت.',
    moderatorBanMessage: 'أوقف أحد المشرفين وصولك بسبب مخالفة القواعد.',
  },
  bn: {
    newMessage: 'নতুন বার্তা',
    photo: 'ছবি',
    video: 'ভিডিও',
    audio: 'ভয়েস বার্তা',
    friendRequestTitle: 'বন্ধুত্বের অনুরোধ',
    friendRequestBody: 'আপনার আলাপসঙ্গী আপনাকে বন্ধু হিসেবে যোগ করতে চান',
    matchTitle: 'আলাপসঙ্গী পাওয়া গেছে',
    matchBody: 'কথোপকথন শুরু করতে অ্যাপটি খুলুন',
    autoBanTitle: 'প্রবেশাধিকার স্থগিত',
    autoBanMessage:
      'কয়েকজন ব্যবহারকারী আপনার বিরুদ্ধে অভিযোগ করেছেন। কিছু সময়ের জন্য আপনি খুঁজতে পারবেন না।',
    moderatorBanMessage: 'নিয়ম ভাঙার কারণে একজন মডারেটর আপনার প্রবেশাধিকার স্থগিত করেছেন।',
  },
  cn: {
    newMessage: '新消息',
    photo: '照片',
    video: '视频',
    audio: '语音消息',
    friendRequestTitle: '好友请求',
    friendRequestBody: '你的聊天对象想加你为好友',
    matchTitle: '已找到聊天对象',
    matchBody: '打开应用开始聊天',
    autoBanTitle: '访问已暂停',
    autoBanMessage: '多位用户举报了你。你暂时无法搜索。',
    moderatorBanMessage: '由于违反规则，管理员已暂停你的访问。',
  },
  hi: {
    newMessage: 'नया संदेश',
    photo: 'फ़ोटो',
    video: 'वीडियो',
    audio: 'वॉइस संदेश',
    friendRequestTitle: 'मित्रता अनुरोध',
    friendRequestBody: 'आपका वार्ताकार आपको मित्रों में जोड़ना चाहता है',
    matchTitle: 'वार्ताकार मिल गया',
    matchBody: 'बातचीत शुरू करने के लिए ऐप खोलें',
    autoBanTitle: 'पहुँच निलंबित',
    autoBanMessage: 'कई उपयोगकर्ताओं ने आपकी शिकायत की है। आप कुछ समय तक खोज नहीं कर सकते।',
    moderatorBanMessage: 'नियम तोड़ने के कारण एक मॉडरेटर ने आपकी पहुँच निलंबित कर दी है।',
  },
  id: {
    newMessage: 'Pesan baru',
    photo: 'Foto',
    video: 'Video',
    audio: 'Pesan suara',
    friendRequestTitle: 'Permintaan pertemanan',
    friendRequestBody: 'Lawan bicara Anda ingin menambahkan Anda sebagai teman',
    matchTitle: 'Lawan bicara ditemukan',
    matchBody: 'Buka aplikasi untuk memulai percakapan',
    autoBanTitle: 'Akses ditangguhkan',
    autoBanMessage: 'Beberapa pengguna melaporkan Anda. Anda tidak dapat mencari untuk sementara.',
    moderatorBanMessage: 'Moderator menangguhkan akses Anda karena melanggar aturan.',
  },
  ja: {
    newMessage: '新しいメッセージ',
    photo: '写真',
    video: '動画',
    audio: 'ボイスメッセージ',
    friendRequestTitle: '友達リクエスト',
    friendRequestBody: '会話の相手があなたを友達に追加したいと言っています',
    matchTitle: '会話の相手が見つかりました',
    matchBody: 'アプリを開いて会話を始めましょう',
    autoBanTitle: 'アクセスが停止されました',
    autoBanMessage: '複数のユーザーがあなたを通報しました。しばらくの間、検索できません。',
    moderatorBanMessage: 'ルール違反のため、モデレーターがあなたのアクセスを停止しました。',
  },
  ko: {
    newMessage: '새 메시지',
    photo: '사진',
    video: '동영상',
    audio: '음성 메시지',
    friendRequestTitle: '친구 요청',
    friendRequestBody: '대화 상대가 회원님을 친구로 추가하려고 합니다',
    matchTitle: '대화 상대를 찾았습니다',
    matchBody: '앱을 열어 대화를 시작하세요',
    autoBanTitle: '이용이 정지되었습니다',
    autoBanMessage: '여러 사용자가 회원님을 신고했습니다. 당분간 검색할 수 없습니다.',
    moderatorBanMessage: '규칙 위반으로 관리자가 회원님의 이용을 정지했습니다.',
  },
};

/** Languages whose users sign up with the code of another table (as the app's string tables do). */
const ALIASES: Record<string, string> = { zh: 'cn', uk: 'ru', kk: 'ru', as: 'hi' };

/** The texts for a sign-up language such as `ru` or `pt-BR`. */
export function textsFor(lang: string): ServiceTexts {
  // Keeps only the part before the first hyphen or underscore, in lower case: `pt-BR` gives `pt`
  // and `zh_Hant_TW` gives `zh`. Script and region are lost, so `zh-TW` and `zh-CN` get the same
  // table.
  const code = lang.toLowerCase().split(/[-_]/)[0];
  // An alias is followed once and wins over a table of the same name: `uk-UA` becomes `uk`, then
  // `ru`. So each alias must point straight at a key of TEXTS, and a new `uk` table would stay
  // unreached until its alias is removed. A code without an alias passes unchanged: `de` finds its
  // table, while `sv` has none and ends in English.
  const key = Object.hasOwn(ALIASES, code) ? ALIASES[code] : code;
  // Own keys only: a code such as "constructor" must not reach Object.prototype.
  return Object.hasOwn(TEXTS, key) ? TEXTS[key] : en;
}
