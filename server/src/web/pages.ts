/**
 * Builds the server's static HTML pages and its robots text as plain strings, made once when the
 * module loads. The function wraps a title and a body fragment in one shared frame; WEB_PAGES keys
 * the finished pages by URL path, while the two fallback pages stand as constants because they
 * answer no path of their own. Title and body go in unescaped, the title both in the head and as
 * the heading, so they must already be valid HTML and never carry request data.
 */
function layout(title: string, body: string): string {
  // The styles are inline, so a page shows correctly even when no app files are there to serve.
  // The navigation repeats paths that are keys of WEB_PAGES; renaming a key there leaves a dead
  // link here.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · ZUNO</title>
<style>
  :root { --accent: #42A5F5; --accent-deep: #1E88E5; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  body { margin: 0; background: #f4f7fb; color: #1f2933; line-height: 1.5; }
  main { max-width: 480px; margin: 0 auto; padding: 24px 16px; }
  .logo { font-weight: 800; font-size: 28px; letter-spacing: 2px; color: var(--accent); text-decoration: none; }
  .card { background: #fff; border-radius: 16px; box-shadow: 0 4px 16px rgba(31,41,51,.08); padding: 24px; margin-top: 16px; }
  h1 { font-size: 24px; margin: 0 0 12px; }
  a { color: var(--accent-deep); }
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
  <nav><a href="/terms">Terms</a><a href="/privacy">Privacy</a><a href="/faq">FAQ</a><a href="/contact">Contact</a></nav>
</main>
</body>
</html>`;
}

/** The service's own web pages, which the app links to. */
export const WEB_PAGES: Record<string, string> = {
  '/terms': layout(
    'Terms and Conditions',
    `<p>ZUNO helps adults meet people nearby. By using it you agree to be respectful, to be at least 18 years old,
    and to share only pictures and texts that you have the right to share.</p>
    <p>Accounts that harass others or break these terms may be banned. These terms are a short placeholder
    for the service's full terms.</p>`,
  ),
  '/privacy': layout(
    'Privacy Policy',
    `<p>ZUNO keeps what you give it: your Facebook name, age, gender, the pictures, school and work you choose,
    your profile text and your messages. Your position is used only to find people near you.</p>
    <p>We never post anything to Facebook. You can delete your account in the app's settings at any time.
    This page is a short placeholder for the service's full privacy policy.</p>`,
  ),
  '/faq': layout(
    'Frequently asked questions',
    `<p><strong>Why Facebook?</strong> Signing in with Facebook keeps profiles real. We do not post anything there.</p>
    <p><strong>What is my ZUNO ID?</strong> A short code others can type to send you a contact request when you meet in person.</p>
    <p><strong>How do I delete my account?</strong> In the app: Settings, then delete account.</p>`,
  ),
  '/contact': layout(
    'Contact',
    `<p>Questions, feedback or a problem with another user? Write to us from the app's settings or at
    <a href="mailto:hello@zuno.invalid">hello@zuno.invalid</a>.</p>`,
  ),
  // Instagram's redirect page: hands its own address to the app window that opened it. The address is
  // passed as a value, never written into the page, so nothing in the query can become markup or script.
  '/connect/success': layout(
    'Instagram',
    `<p id="connect-status">Connecting your Instagram account…</p>
    <script>
    (function () {
      var status = document.getElementById('connect-status');
      try {
        if (window.opener && typeof window.opener.instagramOauthCallback === 'function') {
          window.opener.instagramOauthCallback(String(window.location.href));
          window.close();
          return;
        }
      } catch (e) { /* an opener of another origin */ }
      status.textContent = 'You can close this window and go back to ZUNO.';
    })();
    </script>`,
  ),
};

/**
 * The link leads to the root, as the requested address has nothing to offer.
 */
export const NOT_FOUND_PAGE = layout(
  'Page not found',
  `<p>Sorry, there is nothing at this address.</p><p><a href="/">Go to ZUNO</a></p>`,
);

/**
 * Speaks to whoever runs the server, hence the build commands in the text.
 */
export const NOT_BUILT_PAGE = layout(
  'The app has not been built yet',
  `<p>The server is running, but the app's files are missing. Build them with <code>npm run build</code>
  (or start everything with <code>npm start</code>).</p>`,
);

/**
 * Crawlers that follow the robots standard let the longest matching rule win, so the final
 * one-character rule closes whatever no longer rule opens. For example, /terms matches a
 * six-character Allow and stays open, while /connect/success matches only the last line and is
 * closed. The dollar sign ends the match, so the first Allow opens the root alone and not
 * everything below it. A new public page needs its own Allow line.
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
