/**
 * The service's own texts that reach users outside the app's string table: push notifications
 * and the automatic ban notice, in the user's sign-up language, English for any other.
 */
export type ServiceTexts = {
  newMessage: string;
  photo: string;
  video: string;
  audio: string;
  friendRequestTitle: string;
  friendRequestBody: string;
  matchTitle: string;
  matchBody: string;
  /**
   * Also heads a moderator's ban: the console uses it when the ban form's title is blank or longer
   * than 200 characters, so the wording has to suit both kinds of ban.
   */
  autoBanTitle: string;
  autoBanMessage: string;
  /**
   * Shown as the ban's message when the moderator's own is blank or longer than 1000 characters;
   * the console also hands it to the user page.
   */
  moderatorBanMessage: string;
};

/**
 * Kept as a constant of its own because it is both the `en` entry of the table and the answer for
 * a language the table lacks.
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
 * Keyed by the bare language code in lower case, since textsFor lowers the case and cuts off the
 * region before looking up. A key such as `pt-BR` would never be found. Each entry must fill in
 * every field of ServiceTexts: the fallback to English works on a whole language, not on a single
 * missing text, and the compiler rejects an incomplete entry.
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
};

/** The texts for a sign-up language such as `ru` or `pt-BR`. */
export function textsFor(lang: string): ServiceTexts {
  // Only the part before the first hyphen counts: `pt-BR` becomes `pt-br`, then `pt`, and gets the
  // Portuguese texts. `ja` has no entry and gets English, and so does `pt_BR`, because an
  // underscore does not split. The `??` is needed although the table's type promises a value for
  // any string key: at run time an unknown key gives undefined.
  return TEXTS[lang.toLowerCase().split('-')[0]] ?? en;
}
