// The developer page (/dev) and its JSON endpoints for tests: mailbox, text-message outbox,
// push messages, announcements, and backend-side writes. Only in development, only from
// loopback and with the start's token (devGuard.ts); it shows no secrets (no password hashes,
// tokens or keys).

import type { FastifyInstance } from 'fastify';

import type { Core } from './core.ts';
import type { Json, ServerModule } from './contract.ts';
import { esc, page } from './html.ts';
import { ApiError } from './errors.ts';
import { checkValue, parsePath } from './tree.ts';
import { checkData, newDocId, parseDocPath } from './documents.ts';
import { sendPush } from './routes/messaging.ts';

export function installDev(app: FastifyInstance, core: Core, modules: ServerModule[]) {
  app.register(async (dev) => {
    dev.get('/dev', async (_req, reply) => reply.type('text/html; charset=utf-8').send(devPage(core, modules)));

    dev.get('/dev/api/mail', async (req) => ({ mail: core.outbox.listMail((req.query as { to?: string }).to) }));
    dev.get('/dev/api/sms', async (req) => ({ sms: core.outbox.listSms((req.query as { to?: string }).to) }));

    const pushSchema = {
      body: {
        type: 'object',
        properties: {
          uid: { type: 'string', maxLength: 128 },
          all: { type: 'boolean' },
          title: { type: 'string', minLength: 1, maxLength: 200 },
          body: { type: 'string', maxLength: 2000 },
        },
        required: ['title'],
      },
    };
    dev.post('/dev/api/push', { schema: pushSchema }, async (req) => {
      const b = req.body as { uid?: string; all?: boolean; title: string; body?: string };
      if (!b.uid && !b.all) throw new ApiError(400, 'messaging/invalid-argument', 'Give a uid or all: true.');
      return { devices: sendPush(core, b.all ? null : b.uid!, { title: b.title, body: b.body }) };
    });
    dev.post('/dev/push', async (req, reply) => {
      const b = (req.body ?? {}) as Record<string, string>;
      if (b.title)
        sendPush(core, b.target && b.target !== 'all' ? b.target : null, { title: b.title, body: b.body ?? '' });
      return reply.redirect('/dev#push', 303);
    });

    // Staff accounts: the stores whose door an account runs (no client can set this).
    const staffStores = (stores: unknown): string[] =>
      (Array.isArray(stores) ? stores : String(stores ?? '').split(','))
        .map((s) => String(s).trim())
        .filter((s) => /^[A-Za-z0-9_-]{1,128}$/.test(s));
    const staffAccount = (who: { uid?: string; email?: string }) => {
      const account = who.uid ? core.accounts.get(who.uid) : who.email ? core.accounts.findByEmail(who.email) : null;
      if (!account) throw new ApiError(404, 'auth/user-not-found', 'No such account.');
      return account;
    };
    dev.post(
      '/dev/api/staff',
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              uid: { type: 'string', maxLength: 128 },
              email: { type: 'string', maxLength: 320 },
              stores: { type: 'array', items: { type: 'string', maxLength: 128 }, maxItems: 100 },
            },
            required: ['stores'],
          },
        },
      },
      async (req) => {
        const b = req.body as { uid?: string; email?: string; stores: string[] };
        const account = staffAccount(b);
        core.accounts.setStaffStores(account.uid, staffStores(b.stores));
        return { uid: account.uid, stores: core.accounts.staffStores(account.uid) };
      },
    );
    dev.post('/dev/staff', async (req, reply) => {
      const b = (req.body ?? {}) as Record<string, string>;
      core.accounts.setStaffStores(staffAccount({ email: b.email }).uid, staffStores(b.stores));
      return reply.redirect('/dev#staff', 303);
    });
    dev.post(
      '/dev/api/users',
      {
        schema: {
          body: {
            type: 'object',
            properties: { email: { type: 'string' }, password: { type: 'string' }, verified: { type: 'boolean' } },
            required: ['email', 'password'],
          },
        },
      },
      async (req) => {
        const b = req.body as { email: string; password: string; verified?: boolean };
        return { user: await core.accounts.create(b.email, b.password, { verified: b.verified === true }) };
      },
    );
    dev.post(
      '/dev/api/tree',
      {
        schema: {
          body: { type: 'object', properties: { path: { type: 'string' }, value: {} }, required: ['path', 'value'] },
        },
      },
      async (req) => {
        const b = req.body as { path: string; value: unknown };
        const parts = parsePath(b.path);
        checkValue(b.value);
        core.tree.set(parts, b.value as Json);
        return { ok: true };
      },
    );
    dev.get('/dev/api/tree', async (req) => ({
      value: core.tree.get(parsePath((req.query as { path?: string }).path ?? '')),
    }));
    dev.post(
      '/dev/api/doc',
      {
        schema: {
          body: {
            type: 'object',
            properties: { path: { type: 'string' }, data: { type: ['object', 'null'] } },
            required: ['path', 'data'],
          },
        },
      },
      async (req) => {
        const b = req.body as { path: string; data: Record<string, unknown> | null };
        const parts = parseDocPath(b.path);
        if (b.data === null) core.docs.write(parts, null);
        else {
          checkData(b.data);
          core.docs.write(parts, core.docs.preview(parts, 'set', b.data));
        }
        return { ok: true };
      },
    );
    dev.get('/dev/api/doc', async (req) => ({
      data: core.docs.get(parseDocPath((req.query as { path?: string }).path ?? '')),
    }));

    dev.post('/dev/announcements', async (req, reply) => {
      const b = (req.body ?? {}) as Record<string, string>;
      if (b.off || b.on) {
        const parts = parseDocPath(`announcements/${b.off || b.on}`);
        const d = core.docs.get(parts);
        if (d) core.docs.write(parts, { ...d, isActive: !b.off });
      } else if (b.edit) {
        const parts = parseDocPath(`announcements/${b.edit}`);
        const d = core.docs.get(parts);
        if (d && typeof b.title === 'string') core.docs.write(parts, { ...d, title: b.title.slice(0, 500) });
      } else if (b.title) {
        const data: Record<string, unknown> = { isActive: true, title: b.title.slice(0, 500) };
        if (b.imgUrl && /^https?:\/\//.test(b.imgUrl)) {
          data.imgUrl = b.imgUrl.slice(0, 2000);
          data.width = Number(b.width) > 0 ? Number(b.width) : 120;
          data.height = Number(b.height) > 0 ? Number(b.height) : 60;
        }
        core.docs.write(['announcements', newDocId()], data);
      }
      return reply.redirect('/dev#announcements', 303);
    });

    // Contact messages as staff would read them, newest first, with the server's time of writing.
    dev.get('/dev/api/support', async () => ({ support: supportMessages(core) }));

    // The How It Works body: replaced, or removed so that the app shows its built-in text.
    const howItWorksBody = ['howItWorks', 'body'];
    dev.post(
      '/dev/api/how-it-works',
      {
        schema: {
          body: {
            type: 'object',
            properties: { body: { type: ['string', 'null'], maxLength: 200_000 } },
            required: ['body'],
          },
        },
      },
      async (req) => {
        const b = req.body as { body: string | null };
        core.tree.set(howItWorksBody, b.body);
        return { ok: true };
      },
    );
    dev.post('/dev/how-it-works', async (req, reply) => {
      const b = (req.body ?? {}) as Record<string, string>;
      if (b.remove) core.tree.set(howItWorksBody, null);
      else if (typeof b.body === 'string' && b.body.length <= 200_000) core.tree.set(howItWorksBody, b.body);
      return reply.redirect('/dev#how-it-works', 303);
    });
  });
}

interface SupportRow {
  id: string;
  uid: string;
  email: string | null;
  message: string;
  /** Milliseconds since the epoch, as the server stamped the write. */
  timestamp: number | null;
  resolved: boolean;
}

function supportMessages(core: Core): SupportRow[] {
  const rows = core.docs.query(['support'], []).map((d) => {
    const uid = typeof d.data.uid === 'string' ? d.data.uid : '';
    return {
      id: d.id,
      uid,
      email: uid ? (core.accounts.get(uid)?.email ?? null) : null,
      message: typeof d.data.message === 'string' ? d.data.message : '',
      timestamp: typeof d.data.timestamp === 'number' ? d.data.timestamp : null,
      resolved: d.data.resolved === true,
    };
  });
  return rows.sort((a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0));
}

const time = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + ' UTC';
const linkify = (text: string) => esc(text).replace(/(https?:\/\/[^\s<]+)/g, (u) => `<a href="${u}">${u}</a>`);

function devPage(core: Core, modules: ServerModule[]): string {
  const mails = core.outbox.listMail(undefined, 30);
  const sms = core.outbox.listSms(undefined, 30);
  const pushes = core.outbox.listPush(20);
  const announcements = core.docs.query(['announcements'], []);
  const support = supportMessages(core);
  const storedBody = core.tree.get(['howItWorks', 'body']);
  const howItWorks =
    storedBody === null ? null : typeof storedBody === 'string' ? storedBody : JSON.stringify(storedBody);
  const sections = modules.map((m) => m.devSection?.(core) ?? '').join('');
  return page(
    'Velmora developer page',
    `<h1>Velmora developer page</h1>
<p>Server ${esc(core.baseUrl())}. Nothing here is sent anywhere: e-mails, text messages and pushes stay on this machine.</p>
<section id="mail"><h2>Mailbox</h2>${
      mails.length === 0
        ? '<p>No e-mails yet.</p>'
        : `<table><tr><th>When</th><th>To</th><th>Subject</th><th>Text</th></tr>
${mails.map((m) => `<tr><td>${time(m.created)}</td><td>${esc(m.to)}</td><td>${esc(m.subject)}</td><td><pre>${linkify(m.text)}</pre></td></tr>`).join('')}</table>`
    }</section>
<section id="sms"><h2>Text messages</h2>${
      sms.length === 0
        ? '<p>No text messages yet.</p>'
        : `<table><tr><th>When</th><th>To</th><th>Text</th></tr>
${sms.map((s) => `<tr><td>${time(s.created)}</td><td>${esc(s.to)}</td><td>${esc(s.text)}</td></tr>`).join('')}</table>`
    }</section>
<section id="push"><h2>Send a push message</h2>
<form method="post" action="/dev/push"><label>To (user id, or "all") <input name="target" value="all"></label>
<label>Title <input name="title" required maxlength="200"></label><label>Body <input name="body" maxlength="2000"></label>
<button type="submit">Send</button></form>
${pushes.length ? `<table><tr><th>When</th><th>To</th><th>Title</th><th>Devices</th></tr>${pushes.map((p) => `<tr><td>${time(p.created)}</td><td>${esc(p.target)}</td><td>${esc(p.title)}</td><td>${p.devices}</td></tr>`).join('')}</table>` : ''}</section>
<section id="announcements"><h2>Announcements</h2><table><tr><th>Id</th><th>Title</th><th>Picture</th><th>Active</th><th></th></tr>
${announcements
  .map(
    (
      a,
    ) => `<tr><td>${esc(a.id)}</td><td>${esc(a.data.title)}</td><td>${a.data.imgUrl ? `<img src="${esc(a.data.imgUrl)}" alt="" height="30">` : ''}</td><td>${a.data.isActive === true ? 'yes' : 'no'}</td>
<td>${a.data.isActive === true ? `<form method="post" action="/dev/announcements"><input type="hidden" name="off" value="${esc(a.id)}"><button type="submit">Switch off</button></form>` : ''}</td></tr>`,
  )
  .join('')}</table>
<form method="post" action="/dev/announcements"><label>Title <input name="title" required maxlength="500"></label>
<label>Picture address (optional) <input name="imgUrl" type="url"></label><label>Width <input name="width" type="number" min="1"></label>
<label>Height <input name="height" type="number" min="1"></label><button type="submit">Add announcement</button></form>
${
  announcements.length
    ? `<form method="post" action="/dev/announcements"><label>Edit the title of <select name="edit">${announcements.map((a) => `<option value="${esc(a.id)}">${esc(a.id)}: ${esc(a.data.title)}</option>`).join('')}</select></label>
<label>New title <input name="title" required maxlength="500"></label><button type="submit">Change title</button></form>
${announcements
  .filter((a) => a.data.isActive !== true)
  .map(
    (a) =>
      `<form method="post" action="/dev/announcements"><input type="hidden" name="on" value="${esc(a.id)}"><button type="submit">Switch on ${esc(a.id)}</button></form>`,
  )
  .join('')}`
    : ''
}</section>
<section id="support"><h2>Contact messages</h2>${
      support.length === 0
        ? '<p>No contact messages yet.</p>'
        : `<table><tr><th>When (server time)</th><th>From</th><th>Message</th><th>Resolved</th></tr>
${support.map((m) => `<tr><td>${m.timestamp === null ? '' : time(m.timestamp)}</td><td>${esc(m.email ?? m.uid)}</td><td><pre>${esc(m.message)}</pre></td><td>${m.resolved ? 'yes' : 'no'}</td></tr>`).join('')}</table>`
    }</section>
<section id="how-it-works"><h2>How it works</h2>${
      howItWorks === null
        ? '<p>No body is stored: the app shows its built-in explanation.</p>'
        : `<pre>${esc(howItWorks)}</pre>
<form method="post" action="/dev/how-it-works"><input type="hidden" name="remove" value="1"><button type="submit">Remove the body</button></form>`
    }
<form method="post" action="/dev/how-it-works"><label>New body (HTML) <textarea name="body" rows="6" cols="60" required></textarea></label><button type="submit">Save the body</button></form></section>
<section id="staff"><h2>Door staff</h2>${
      core.accounts.staffList().length
        ? `<table><tr><th>Account</th><th>Stores</th></tr>${core.accounts
            .staffList()
            .map((s) => `<tr><td>${esc(s.email)}</td><td>${esc(s.stores.join(', '))}</td></tr>`)
            .join('')}</table>`
        : '<p>No staff accounts.</p>'
    }
<form method="post" action="/dev/staff"><label>Account e-mail <input name="email" required maxlength="320"></label>
<label>Store ids (comma-separated; empty: a customer again) <input name="stores" maxlength="2000"></label>
<button type="submit">Save</button></form></section>
${sections}`,
  );
}
