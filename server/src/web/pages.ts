/**
 * The service's own web pages, which the app links to, in English and Hungarian: the app passes
 * its language as `?lang=hu`; otherwise the browser's Accept-Language decides.
 */
export type PageLanguage = 'en' | 'hu';

/**
 * built() makes one page for each entry. A new language also needs its entries in NAV, NAV_LABEL
 * and TEXTS, and pageLanguage compares with 'hu' and 'en' by name, so it has to learn the new one
 * too.
 */
export const PAGE_LANGUAGES: readonly PageLanguage[] = ['en', 'hu'];

/** `lang` from the query when it names one of ours, else the best of Accept-Language, else English. */
export function pageLanguage(query: unknown, acceptLanguage: string | string[] | undefined): PageLanguage {
  // Two letters are enough, so "HU" and "hu-HU" both give "hu". A repeated lang parameter that
  // arrives as an array counts as not given, and the header decides.
  const asked = typeof query === 'string' ? query.trim().toLowerCase().slice(0, 2) : '';
  if (asked === 'hu' || asked === 'en') return asked;
  // Several header values are joined into one list: ['fr', 'hu'] is read as "fr,hu". No header
  // reads as an empty one.
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : acceptLanguage ?? '';
  // The best entry so far among our languages. It stays undefined when the header names neither of
  // them.
  let best: { lang: PageLanguage; q: number } | undefined;
  // Looks at no more than the first 32 entries, which bounds the work a very long header can
  // cause.
  for (const part of header.split(',').slice(0, 32)) {
    // "en-US;q=0.8" gives the range "en-us" and the parameter "q=0.8". The region is then cut off,
    // which leaves "en".
    const [range, ...params] = part.trim().toLowerCase().split(';');
    const lang = range.split('-')[0];
    if (lang !== 'hu' && lang !== 'en') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // An entry without a weight counts as 1, the highest preference.
    const q = qParam ? Number(qParam.slice(2)) : 1;
    // A weight of 0 means the language is not wanted, so "hu;q=0, en;q=0.1" gives English. "q=abc"
    // becomes NaN, and such an entry is passed over instead of being taken as 1.
    if (!Number.isFinite(q) || q <= 0) continue;
    // The comparison is strict, so the earlier of two equal entries stays: "hu, en" gives
    // Hungarian. In "en-US,en;q=0.9,hu;q=0.8" the first entry sets 1 and neither 0.9 nor 0.8
    // replaces it.
    if (!best || q > best.q) best = { lang, q };
  }
  return best?.lang ?? 'en';
}

/**
 * Both fields go into the layout's markup without escaping, the title twice (in the title element
 * and the heading). They therefore have to be fixed texts from this module, never something taken
 * from a request.
 */
interface PageText {
  title: string;
  body: string;
}

/**
 * Pairs of path and label. The paths are the same in both languages and are also keys of
 * WEB_PAGES; a link added here needs its page there.
 */
const NAV: Record<PageLanguage, Array<[string, string]>> = {
  en: [['/terms', 'Terms'], ['/privacy', 'Privacy'], ['/faq', 'FAQ'], ['/contact', 'Contact']],
  hu: [['/terms', 'Feltételek'], ['/privacy', 'Adatvédelem'], ['/faq', 'GYIK'], ['/contact', 'Kapcsolat']],
};

/**
 * The accessible name of the nav element, which screen readers announce and the page does not
 * show.
 */
const NAV_LABEL: Record<PageLanguage, string> = { en: 'More pages', hu: 'További oldalak' };

// Every text meets WCAG AA: the deep blue (5.3:1 on the page's background) for the logo and links.
function layout(lang: PageLanguage, { title, body }: PageText): string {
  // The links carry the page's language on, so a reader who came with ?lang=hu stays in Hungarian
  // whatever the browser prefers.
  const nav = NAV[lang].map(([path, label]) => `<a href="${path}?lang=${lang}">${label}</a>`).join('');
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · ZUNO</title>
<style>
  :root { --accent-deep: #1565C0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  body { margin: 0; background: #f4f7fb; color: #1f2933; line-height: 1.5; }
  main { max-width: 480px; margin: 0 auto; padding: 24px 16px; }
  .logo { font-weight: 800; font-size: 28px; letter-spacing: 2px; color: var(--accent-deep); text-decoration: none; }
  .card { background: #fff; border-radius: 16px; box-shadow: 0 4px 16px rgba(31,41,51,.08); padding: 24px; margin-top: 16px; }
  h1 { font-size: 24px; margin: 0 0 12px; }
  a { color: var(--accent-deep); }
  a:focus-visible { outline: 2px solid var(--accent-deep); outline-offset: 2px; }
  nav { margin-top: 24px; font-size: 14px; display: flex; gap: 16px; flex-wrap: wrap; }
</style>
</head>
<body>
<main>
  <a class="logo" href="/">ZUNO</a>
  <div class="card">
    <h1>${title}</h1>
    ${body}
  </div>
  <nav aria-label="${NAV_LABEL[lang]}">${nav}</nav>
</main>
</body>
</html>`;
}

// Instagram's redirect page: hands its own address to the app window that opened it. The address is
// passed as a value, never written into the page, so nothing in the query can become markup or script.
const connectScript = (closeText: string) => `<script>
    (function () {
      var status = document.getElementById('connect-status');
      try {
        if (window.opener && typeof window.opener.instagramOauthCallback === 'function') {
          window.opener.instagramOauthCallback(String(window.location.href));
          window.close();
          return;
        }
      } catch (e) { /* an opener of another origin */ }
      status.textContent = ${JSON.stringify(closeText)};
    })();
    </script>`;

/**
 * Keys with a slash are the paths of pages; the other three name pages shown in place of something
 * else. The keys are plain strings, so the type does not demand the same set in both languages: a
 * key missing in one makes layout() throw when the module loads. In the '/connect/success' texts
 * the paragraph stands before the script, because the script looks up connect-status as soon as it
 * runs. Its closing text differs by language, so each language's script has a hash of its own.
 */
const TEXTS: Record<PageLanguage, Record<string, PageText>> = {
  en: {
    '/terms': {
      title: 'Terms and Conditions',
      body: `<p>ZUNO helps adults meet people nearby. By using it you agree to be respectful, to be at least 18 years old,
    and to share only pictures and texts that you have the right to share.</p>
    <p>Accounts that harass others or break these terms may be banned. These terms are a short placeholder
    for the service's full terms.</p>`,
    },
    '/privacy': {
      title: 'Privacy Policy',
      body: `<p>ZUNO keeps what you give it: your Facebook name, age, gender, the pictures, school and work you choose,
    your profile text and your messages. Your position is used only to find people near you.</p>
    <p>We never post anything to Facebook. You can delete your account in the app's settings at any time.
    This page is a short placeholder for the service's full privacy policy.</p>`,
    },
    '/faq': {
      title: 'Frequently asked questions',
      body: `<p><strong>Why Facebook?</strong> Signing in with Facebook keeps profiles real. We do not post anything there.</p>
    <p><strong>What is my ZUNO ID?</strong> A short code others can type to send you a contact request when you meet in person.</p>
    <p><strong>How do I delete my account?</strong> In the app: Settings, then delete account.</p>`,
    },
    '/contact': {
      title: 'Contact',
      body: `<p>Questions, feedback or a problem with another user? Write to us from the app's settings or at
    <a href="mailto:hello@zuno.invalid">hello@zuno.invalid</a>.</p>`,
    },
    '/connect/success': {
      title: 'Instagram',
      body: `<p id="connect-status">Connecting your Instagram account…</p>
    ${connectScript('You can close this window and go back to ZUNO.')}`,
    },
    notFound: {
      title: 'Page not found',
      body: `<p>Sorry, there is nothing at this address.</p><p><a href="/">Go to ZUNO</a></p>`,
    },
    notBuilt: {
      title: 'The app has not been built yet',
      body: `<p>The server is running, but the app's files are missing. Build them with <code>npm run build</code>
  (or start everything with <code>npm start</code>).</p>`,
    },
    notBuiltDevice: {
      title: 'The device build has not been built yet',
      body: `<p>The server is running, but the device build's files are missing. <code>npm start</code> builds them;
  on their own: <code>npm run build:device</code>, then restart the server.</p>`,
    },
  },
  hu: {
    '/terms': {
      title: 'Felhasználási feltételek',
      body: `<p>A ZUNO abban segít felnőtteknek, hogy megismerjék a közelükben élőket. Használatával vállalod, hogy tisztelettel
    bánsz másokkal, elmúltál 18 éves, és csak olyan képeket és szövegeket osztasz meg, amelyekhez jogod van.</p>
    <p>Azokat a fiókokat, amelyek másokat zaklatnak vagy megszegik ezeket a feltételeket, letilthatjuk. Ez az oldal
    a szolgáltatás teljes feltételeinek rövid helyettesítője.</p>`,
    },
    '/privacy': {
      title: 'Adatvédelmi irányelvek',
      body: `<p>A ZUNO azt tárolja, amit megadsz neki: a Facebook-neved, a korod, a nemed, a kiválasztott képeid, iskolád és
    munkahelyed, a bemutatkozásod és az üzeneteid. A helyzetedet csak arra használjuk, hogy megtaláljuk a közeledben lévőket.</p>
    <p>Soha semmit nem teszünk közzé a Facebookon. A fiókodat bármikor törölheted az alkalmazás beállításaiban.
    Ez az oldal a szolgáltatás teljes adatvédelmi irányelveinek rövid helyettesítője.</p>`,
    },
    '/faq': {
      title: 'Gyakori kérdések',
      body: `<p><strong>Miért a Facebook?</strong> A Facebookos belépés valódi profilokat biztosít. Semmit nem teszünk közzé ott.</p>
    <p><strong>Mi a ZUNO ID-m?</strong> Egy rövid kód, amelyet mások beírhatnak, hogy ismerőskérést küldjenek neked, ha személyesen találkoztok.</p>
    <p><strong>Hogyan törölhetem a fiókomat?</strong> Az alkalmazásban: Beállítások, majd Fiókom törlése.</p>`,
    },
    '/contact': {
      title: 'Kapcsolat',
      body: `<p>Kérdésed, visszajelzésed van, vagy gondod akadt egy másik felhasználóval? Írj nekünk az alkalmazás
    beállításaiból vagy a <a href="mailto:hello@zuno.invalid">hello@zuno.invalid</a> címre.</p>`,
    },
    '/connect/success': {
      title: 'Instagram',
      body: `<p id="connect-status">Az Instagram-fiókod összekapcsolása…</p>
    ${connectScript('Bezárhatod ezt az ablakot, és visszatérhetsz a ZUNO-hoz.')}`,
    },
    notFound: {
      title: 'Az oldal nem található',
      body: `<p>Sajnáljuk, ezen a címen nincs semmi.</p><p><a href="/">Tovább a ZUNO-ra</a></p>`,
    },
    notBuilt: {
      title: 'Az alkalmazás még nem készült el',
      body: `<p>A szerver fut, de hiányoznak az alkalmazás fájljai. Készítsd el őket az <code>npm run build</code> paranccsal
  (vagy indíts el mindent az <code>npm start</code> paranccsal).</p>`,
    },
    notBuiltDevice: {
      title: 'A telefonos változat még nem készült el',
      body: `<p>A szerver fut, de hiányoznak a telefonos változat fájljai. Az <code>npm start</code> elkészíti őket;
  külön: <code>npm run build:device</code>, majd indítsd újra a szervert.</p>`,
    },
  },
};

/**
 * built('/terms') gives { en: page, hu: page }. It runs while the module loads, so the constants
 * that it and layout() read must be defined above its first use. The style element has no inserted
 * values, so one hash fits it on all these pages. The cast is needed because Object.fromEntries
 * forgets which keys it was given; it holds as long as PAGE_LANGUAGES lists each PageLanguage.
 */
const built = (key: string) =>
  Object.fromEntries(PAGE_LANGUAGES.map((lang) => [lang, layout(lang, TEXTS[lang][key])])) as Record<PageLanguage, string>;

/** The paths of the service pages, each in both languages, built once. */
export const WEB_PAGES: Record<string, Record<PageLanguage, string>> = Object.fromEntries(
  ['/terms', '/privacy', '/faq', '/contact', '/connect/success'].map((path) => [path, built(path)]),
);

/**
 * Kept out of WEB_PAGES, whose keys are paths, since this page belongs to no address of its own.
 */
export const NOT_FOUND_PAGE = built('notFound');

/**
 * Its text names the command that makes the missing files, so it has to change along with the npm
 * scripts.
 */
export const NOT_BUILT_PAGE = built('notBuilt');

/**
 * Separate from NOT_BUILT_PAGE because the device build has its own command, and its text also
 * asks for a restart of the server.
 */
export const NOT_BUILT_DEVICE_PAGE = built('notBuiltDevice');

/**
 * Crawlers that follow the robots standard let the longest matching rule win, so the last line
 * shuts out whatever no longer Allow line names, such as /settings or /connect/success. The $ ties
 * the first rule to the end of the address, which opens the front page alone. The other Allow
 * lines are prefixes, so /terms also covers /terms?lang=hu. A new public page needs its own Allow
 * line.
 */
export const ROBOTS_TXT = `User-agent: *
Allow: /$
Allow: /landing
Allow: /terms
Allow: /privacy
Allow: /faq
Allow: /contact
Disallow: /api/
Disallow: /dev/
Disallow: /device/
Disallow: /
`;
