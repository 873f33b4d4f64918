/** The documents the service publishes: the licence agreement, the terms page, the test captcha. */

const AGREEMENT_EN = `Tavri End User License Agreement

By using Tavri you accept this agreement. Tavri lets you talk anonymously with people chosen at random. You must be at least 16 years old to use it.

You agree not to use Tavri to:
1. harass, threaten, insult or intimidate other users;
2. send nudity, sexual or violent content, or any content involving minors;
3. send spam, advertising, scams or links to malicious sites;
4. share illegal content or encourage illegal acts;
5. share other people's personal data without their consent.

There is no tolerance for objectionable content or abusive users. Every conversation has a report button. Reports are reviewed by the moderators, and content or users that break this agreement may be removed and banned, temporarily or for good, without notice.

Do not share your own personal data with strangers. Conversations with random users are deleted when you delete your account.

The service is provided "as is", without warranty of any kind. We may change this agreement; continuing to use Tavri after a change means you accept it.`;

/**
 * The Russian wording of the agreement above: the same five numbered prohibitions and the same
 * minimum age of 16, kept as a separate string. Nothing ties the two texts together, so a rule
 * changed in one has to be changed by hand in the other, and in `termsPage`, which states the age
 * and the conduct rules again. It is plain text, and the template literal keeps line breaks as
 * typed: the blank lines are the paragraph breaks. A backtick or a dollar sign before an opening
 * brace would need escaping.
 */
const AGREEMENT_RU = `Лицензионное соглашение с конечным пользователем Tavri

Пользуясь Tavri, вы принимаете это соглашение. Tavri позволяет анонимно общаться со случайно выбранными собеседниками. Пользоваться приложением можно с 16 лет.

Вы обязуетесь не использовать Tavri для того, чтобы:
1. преследовать, оскорблять, запугивать других пользователей или угрожать им;
2. отправлять изображения обнажённого тела, материалы сексуального или насильственного характера, а также любые материалы с участием несовершеннолетних;
3. рассылать спам, рекламу, мошеннические сообщения или ссылки на вредоносные сайты;
4. распространять незаконные материалы или призывать к противоправным действиям;
5. распространять чужие персональные данные без согласия их владельца.

Недопустимый контент и оскорбительное поведение не терпятся. В каждом разговоре есть кнопка жалобы. Жалобы рассматриваются модераторами; материалы и пользователи, нарушающие соглашение, могут быть удалены и заблокированы временно или навсегда без предупреждения.

Не сообщайте незнакомцам свои персональные данные. Разговоры удаляются вместе с вашей учётной записью.

Сервис предоставляется «как есть», без каких-либо гарантий. Мы можем изменять это соглашение; продолжая пользоваться Tavri после изменения, вы принимаете новую редакцию.`;

/**
 * Maps each document name to its text, wrapped in an object with a `content` field. The name
 * without a suffix holds the Russian text, not the English one, so a reader who wants English has
 * to ask for `agreement_en`. Both English names point at the same constant: an edit to
 * `AGREEMENT_EN` reaches the two together, and a different wording for `agreement_en_android`
 * would need a constant of its own. The object is built once when the module loads and is not
 * frozen, so a change made by one importer shows to all.
 */
export const agreementDocument = {
  files: {
    agreement: { content: AGREEMENT_RU },
    agreement_en: { content: AGREEMENT_EN },
    agreement_en_android: { content: AGREEMENT_EN },
  },
};

/**
 * A complete HTML page in one string, with its style inline and no script, image or outside
 * stylesheet, so it displays without a second request. Nothing is interpolated: every reader gets
 * the same English text, and the braces in the style rule are literal because no dollar sign
 * stands before them. The conduct list is a shorter form of the agreement's rules, written out
 * again rather than derived, so the age of 16 stands in three places. The text is markup here,
 * unlike the agreements: a literal ampersand or less-than sign has to be written as an entity.
 */
export const termsPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavri: Terms of use</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}</style>
</head>
<body>
<h1>Terms of use</h1>
<p>Tavri is an anonymous chat with people chosen at random. By using it you accept these terms.</p>
<h2>Your conduct</h2>
<ul>
<li>You must be at least 16 years old.</li>
<li>No harassment, threats or insults.</li>
<li>No nudity, sexual or violent content, and nothing involving minors.</li>
<li>No spam, advertising or scams.</li>
<li>No illegal content.</li>
</ul>
<h2>Moderation</h2>
<p>Every conversation can be reported. Reports are reviewed, and users who break these terms may be banned without notice.</p>
<h2>Privacy</h2>
<p>The service stores your profile (name, age, gender, interests, wishes for the interlocutor), your conversations and your push token. It does not ask for your name, telephone or e-mail. Deleting your account deletes your profile, your conversations and your pictures.</p>
<h2>No warranty</h2>
<p>The service is provided as is, without warranty of any kind.</p>
</body>
</html>
`;

/**
 * A stand-in for the reCAPTCHA script for tests and local development: it draws a checkbox and
 * hands out a token that the service accepts in test mode.
 */
export const captchaWidgetScript = `(function () {
  var script = document.currentScript;
  var params = script ? new URL(script.src, document.baseURI).searchParams : new URLSearchParams();
  function token() {
    var bytes = new Uint8Array(12);
    (window.crypto || window.msCrypto).getRandomValues(bytes);
    return 'test-pass-' + Array.prototype.map.call(bytes, function (b) {
      return ('0' + b.toString(16)).slice(-2);
    }).join('');
  }
  function render(element, options) {
    var host = typeof element === 'string' ? document.getElementById(element) : element;
    var label = document.createElement('label');
    label.className = 'test-captcha';
    label.style.cssText = 'display:inline-flex;align-items:center;gap:8px;padding:12px 16px;border:1px solid #d3d3d3;border-radius:3px;background:#f9f9f9;font:14px sans-serif;cursor:pointer';
    var box = document.createElement('input');
    box.type = 'checkbox';
    box.id = 'test-captcha-checkbox';
    box.className = 'test-captcha-checkbox';
    box.setAttribute('data-testid', 'test-captcha-checkbox');
    var text = document.createElement('span');
    text.textContent = "I'm not a robot";
    label.appendChild(box);
    label.appendChild(text);
    host.appendChild(label);
    box.addEventListener('change', function () {
      if (box.checked && options && typeof options.callback === 'function') options.callback(token());
    });
    return 0;
  }
  window.grecaptcha = { render: render, reset: function () {}, getResponse: function () { return ''; } };
  var onload = params.get('onload');
  if (onload && typeof window[onload] === 'function') window[onload]();
})();
`;
