// The staff console's page and script. Every text from a conversation is put in with textContent,
// never as markup.

export const CONSOLE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>禾川医生 · 客服工作台</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f2f3f5; color: #333; }
  header { background: #1bb9c4; color: #fff; padding: 12px 16px; display: flex; justify-content: space-between; align-items: center; }
  header h1 { font-size: 18px; margin: 0; }
  main { display: flex; gap: 12px; padding: 12px; align-items: flex-start; flex-wrap: wrap; }
  .card { background: #fff; border-radius: 8px; padding: 12px; box-sizing: border-box; }
  #login { max-width: 320px; margin: 60px auto; display: flex; flex-direction: column; gap: 10px; }
  input, textarea, button { font: inherit; }
  input, textarea { padding: 8px; border: 1px solid #ddd; border-radius: 6px; }
  button { padding: 8px 14px; border: 0; border-radius: 6px; background: #1bb9c4; color: #fff; cursor: pointer; }
  #conversations { width: 300px; max-width: 100%; }
  #conversations li { list-style: none; padding: 10px; border-bottom: 1px solid #eee; cursor: pointer; }
  #conversations li.current { background: #e8f7f8; }
  #conversations ul { margin: 0; padding: 0; }
  .who { font-weight: 600; }
  .last { color: #888; font-size: 13px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  #thread { flex: 1; min-width: 280px; }
  #messages { max-height: 60vh; overflow-y: auto; display: flex; flex-direction: column; gap: 8px; padding: 4px; }
  .msg { max-width: 75%; padding: 8px 10px; border-radius: 8px; background: #f2f3f5; white-space: pre-wrap; word-break: break-word; }
  .msg.staff { align-self: flex-end; background: #1bb9c4; color: #fff; }
  .msg img { max-width: 160px; max-height: 160px; display: block; }
  .msg video { max-width: 220px; }
  form.reply { display: flex; gap: 8px; margin-top: 10px; }
  form.reply textarea { flex: 1; min-height: 44px; }
  .error { color: #ee0a24; min-height: 1.2em; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<header><h1>客服工作台</h1><span id="who"></span></header>
<form id="login" class="card" hidden>
  <strong>客服登录</strong>
  <input name="username" placeholder="用户名" autocomplete="username" required>
  <input name="password" type="password" placeholder="密码" autocomplete="current-password" required>
  <button type="submit">登录</button>
  <div class="error" id="login-error"></div>
</form>
<main id="console" hidden>
  <section id="conversations" class="card"><strong>会话列表</strong><ul></ul></section>
  <section id="thread" class="card">
    <strong id="thread-title">请选择左侧的会话</strong>
    <div id="messages"></div>
    <form class="reply" id="reply" hidden>
      <textarea name="text" placeholder="输入回复内容" maxlength="500"></textarea>
      <button type="submit">回复</button>
    </form>
    <div class="error" id="reply-error"></div>
  </section>
</main>
<script src="/staff/console.js"></script>
</body>
</html>
`

/**
 * At start it asks /staff/api/me and shows the login form or the console. The variable current
 * holds the open conversation; open sets it before loading, because loadMessages builds its query
 * from it and loadConversations uses it to mark the list entry. Each load replaces its whole list,
 * and a 401 on the conversation list brings the login form back. The json helper sends the content
 * type that the login and reply routes insist on. As the script sits in a template literal, a
 * backtick, a backslash or a dollar sign before a brace would be taken by the outer string.
 */
export const CONSOLE_JS = `(() => {
  const $ = (s) => document.querySelector(s);
  let current = null;
  const json = (url, body) =>
    fetch(url, body === undefined ? { credentials: 'same-origin' } : {
      method: 'POST', credentials: 'same-origin',
      headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
    }).then((r) => r.json().then((data) => ({ status: r.status, data })));
  const time = (t) => new Date(t * 1000).toLocaleString('zh-CN', { hour12: false });

  function el(tag, cls, text) {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }

  async function showConsole(name) {
    $('#login').hidden = true;
    $('#console').hidden = false;
    $('#who').textContent = name;
    await loadConversations();
  }

  async function loadConversations() {
    const { status, data } = await json('/staff/api/conversations');
    if (status === 401) return showLogin();
    const ul = $('#conversations ul');
    ul.replaceChildren();
    for (const c of data.data) {
      const li = el('li');
      li.dataset.member = c.member_id;
      li.dataset.account = c.account_id;
      if (current && current.member === c.member_id && current.account === c.account_id) li.className = 'current';
      li.append(el('div', 'who', c.member + ' → ' + c.account), el('div', 'last', c.last));
      li.addEventListener('click', () => open(c.member_id, c.account_id, c.member + ' → ' + c.account));
      ul.append(li);
    }
  }

  async function open(member, account, title) {
    current = { member, account };
    $('#thread-title').textContent = title;
    $('#reply').hidden = false;
    await loadMessages();
    await loadConversations();
  }

  async function loadMessages() {
    if (!current) return;
    const { data } = await json('/staff/api/messages?member=' + current.member + '&account=' + current.account);
    const box = $('#messages');
    box.replaceChildren();
    for (const m of data.data || []) {
      const div = el('div', 'msg ' + m.from);
      if (m.send_type === '1') div.textContent = m.message;
      else if (m.send_type === '3') { const img = el('img'); img.src = m.message; img.alt = '图片'; div.append(img); }
      else if (m.send_type === '4') { const a = el('audio'); a.controls = true; a.src = m.message; div.append(a, el('span', '', ' ' + (m.length || 0) + '"')); }
      else { const v = el('video'); v.controls = true; v.preload = 'none'; v.src = m.message; div.append(v); }
      div.title = time(m.time);
      box.append(div);
    }
    box.scrollTop = box.scrollHeight;
  }

  function showLogin() {
    $('#console').hidden = true;
    $('#login').hidden = false;
  }

  $('#login').addEventListener('submit', async (e) => {
    e.preventDefault();
    const f = new FormData(e.target);
    const { data } = await json('/staff/login', { username: f.get('username'), password: f.get('password') });
    $('#login-error').textContent = data.ok ? '' : data.msg;
    if (data.ok) showConsole(data.name);
  });

  $('#reply').addEventListener('submit', async (e) => {
    e.preventDefault();
    const area = e.target.elements.text;
    const { data } = await json('/staff/api/reply', { member_id: current.member, account_id: current.account, text: area.value });
    $('#reply-error').textContent = data.ok ? '' : data.msg;
    if (data.ok) { area.value = ''; await loadMessages(); await loadConversations(); }
  });

  json('/staff/api/me').then(({ data }) => (data.ok ? showConsole(data.name) : showLogin()));
})();
`
