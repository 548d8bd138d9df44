import type { FbPerson } from './store';

/**
 * Turns each special character into its numeric reference, so `<` (code 60) becomes `&#60;`.
 * Quotes are included because the result is also placed inside attributes. Apply it once only: a
 * second pass would turn `&#60;` into `&#38;#60;`, which shows as text.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The consent window FB.login opens: who signs in, and which of the asked permissions they give. */
export function consentPage(people: FbPerson[], scope: string[], authType: string): string {
  // The first person starts out selected, and the radio's value is the id, which the script sends
  // as `personId`.
  const personChoices = people
    .map(
      (p, i) => `<label class="choice"><input type="radio" name="person" value="${escapeHtml(p.id)}"${i === 0 ? ' checked' : ''}> ${escapeHtml(p.name)}</label>`,
    )
    .join('\n');
  // Permissions start out ticked. Unticking one removes it from `granted` but not from `scope`, so
  // the server can tell a declined permission from one that was not asked for.
  const permissionChoices = scope
    .map((s) => `<label class="choice"><input type="checkbox" name="permission" value="${escapeHtml(s)}" checked> ${escapeHtml(s)}</label>`)
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Facebook (local stand-in)</title>
<style>
  :root { --accent: #1467d8; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  body { margin: 0; background: #f0f2f5; color: #1c1e21; }
  main { max-width: 420px; margin: 0 auto; padding: 16px; }
  .card { background: #fff; border-radius: 12px; box-shadow: 0 2px 12px rgba(0,0,0,.08); padding: 16px; margin-bottom: 16px; }
  h1 { font-size: 20px; margin: 0 0 4px; color: var(--accent); }
  h2 { font-size: 15px; margin: 0 0 8px; }
  p.note { margin: 0; font-size: 13px; color: #65676b; }
  .choice { display: flex; align-items: center; gap: 8px; padding: 8px 0; font-size: 15px; }
  .indent { padding-left: 28px; color: #65676b; }
  input[type=text], input[type=date] { flex: 1; padding: 8px; border: 1px solid #ccd0d5; border-radius: 8px; font-size: 15px; }
  .buttons { display: flex; gap: 8px; }
  button { flex: 1; padding: 12px; border: 0; border-radius: 8px; font-size: 16px; font-weight: 600; cursor: pointer; }
  button.primary { background: var(--accent); color: #fff; }
  button.secondary { background: #e4e6eb; color: #1c1e21; }
  .error { color: #c00; font-size: 14px; min-height: 1em; }
</style>
</head>
<body>
<main>
  <form id="consent" class="card-list">
    <div class="card">
      <h1>Facebook</h1>
      <p class="note">This is a local stand-in for Facebook, for development only. Nothing here talks to Facebook.</p>
    </div>
    <fieldset class="card" style="border:0">
      <legend><h2>Continue as</h2></legend>
      ${personChoices}
      <label class="choice"><input type="radio" name="person" value=""${people.length === 0 ? ' checked' : ''}> New person
        <input type="text" name="newName" aria-label="Name of the new person" placeholder="Name" maxlength="80"></label>
      <label class="choice indent">Birthday <input type="date" name="newBirthday" aria-label="Birthday of the new person"></label>
    </fieldset>
    <fieldset class="card" style="border:0">
      <legend><h2>ZUNO asks for</h2></legend>
      ${permissionChoices || '<p class="note">No permissions asked.</p>'}
    </fieldset>
    <p class="error" id="error" role="alert"></p>
    <div class="buttons">
      <button type="button" class="secondary" id="cancel">Cancel</button>
      <button type="submit" class="primary">Continue</button>
    </div>
  </form>
</main>
<script>
(function () {
  var MESSAGE = 'zuno-dev-facebook-consent';
  var scope = ${JSON.stringify(scope).replace(/</g, '\\u003c')};
  var authType = ${JSON.stringify(authType).replace(/</g, '\\u003c')};
  var form = document.getElementById('consent');
  function answer(data) {
    data.type = MESSAGE;
    if (window.opener) window.opener.postMessage(data, location.origin);
    window.close();
  }
  function chooseNew() {
    var radios = form.querySelectorAll('input[name=person]');
    radios[radios.length - 1].checked = true;
  }
  form.newName.addEventListener('input', chooseNew);
  form.newBirthday.addEventListener('input', chooseNew);
  document.getElementById('cancel').addEventListener('click', function () {
    answer({ status: 'unknown', authResponse: null });
  });
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var person = form.querySelector('input[name=person]:checked');
    var granted = Array.prototype.map.call(form.querySelectorAll('input[name=permission]:checked'), function (b) { return b.value; });
    var body = { scope: scope, granted: granted, authType: authType };
    if (person && person.value) body.personId = person.value;
    else {
      body.newName = form.newName.value;
      if (form.newBirthday.value) body.birthday = form.newBirthday.value;
    }
    fetch('consent', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (res) { return res.json().then(function (b) { return { ok: res.ok, body: b }; }); })
      .then(function (r) {
        if (!r.ok) { document.getElementById('error').textContent = (r.body && r.body.message) || 'Something went wrong'; return; }
        answer(r.body);
      }, function () { document.getElementById('error').textContent = 'The stand-in could not be reached'; });
  });
})();
</script>
</body>
</html>`;
}
