/*
 * Checks over HTTP what the owner, editor, viewer and a non-member may do with a shared ledger,
 * and what becomes of its records as people join, change role and leave. Each test builds its own
 * `household` inside `describeEachDialect`, so none depends on what another wrote. Requests
 * through `h.call` name Casa in the `x-ledger-id` header; those through `server.call` leave it out
 * and so work on the caller's personal ledger, or on the ledger given in the path. Refusals are
 * mostly compared by status and message together, since several reasons share one status.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { describeEachDialect, type SuiteEnv, type TestServer } from './helpers.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * Both texts are compared whole in the route test: an id no record has also answers 404, and only
 * the message tells that from a ledger the caller cannot open.
 */
const viewerRefusal = 'Forbidden: quem só visualiza este livro não pode alterá-lo.';
const unknownLedger = 'Livro não encontrado.';

// Operations that act on the user whatever ledger is open, and the ones that post to read.
const userLevel = new Set([
  'GET /api/auth/me',
  'GET /api/invitations',
  'POST /api/invitations',
  'GET /api/push/key',
  'POST /api/push/subscriptions',
  'PUT /api/push/notices/{id}',
  'POST /api/account/delete',
  'POST /api/tenant/administrators',
  'PUT /api/budgets/alerts',
  'GET /api/ledgers',
  'POST /api/ledgers',
  'GET /api/ledgers/{id}/members',
  'POST /api/ledgers/{id}/invitations',
  'DELETE /api/ledgers/{id}/members/{user_id}',
  'PATCH /api/ledgers/{id}/members/{user_id}',
  'DELETE /api/ledgers/{id}/invitations/{invitation_id}',
]);
/**
 * A viewer must get through on these despite the POST. A POST found neither here nor in
 * `userLevel` counts as a write, and the route test then demands that a viewer be refused.
 */
const readsByPost = new Set([
  'POST /api/imports/lookup',
  'POST /api/pay-codes/lookup',
  'POST /api/restore/preview',
]);
/**
 * Left out of the role check, as they answer callers who have not signed in; `operations` itself
 * fetches the document without a token.
 */
const publicOperations = new Set([
  'GET /api/health',
  'GET /api/openapi.json',
  'POST /api/auth/register',
  'POST /api/auth/login',
  'POST /api/auth/refresh',
  'POST /api/auth/logout',
  'GET /api/invitations/validate',
]);

/**
 * Settled, so that it moves the account's balance at once: the household's account opens with 1000
 * and stands at 950 after the first of these.
 */
const expense = (accountId: number, description = 'Mercado') => ({
  account_id: accountId,
  type: 'expense',
  amount: 50,
  description,
  date: '2025-03-10',
  is_settled: true,
});

/**
 * Ana (administrator) keeps "Casa" with Bia, who may edit, and Caio, who may only view; Davi
 * is in the tenant but not in the ledger. Casa holds one account with a transaction.
 */
async function household(env: SuiteEnv) {
  // Ana has to come first: her token is what invites the other three into the tenant.
  const server = await env.start();
  const ana = await server.registerFirst('ana@example.com', 'senha-da-ana');
  const bia = await server.invitedUser(ana.token, 'bia@example.com');
  const caio = await server.invitedUser(ana.token, 'caio@example.com');
  const davi = await server.invitedUser(ana.token, 'davi@example.com');
  // Creating the ledger makes Ana its owner. Davi is absent from the loop below, which is what
  // makes him the stranger in the tests.
  const casa = await server.create('/api/ledgers', ana.token, { name: 'Casa' });
  for (const [email, role] of [
    ['bia@example.com', 'editor'],
    ['caio@example.com', 'viewer'],
  ]) {
    // Both addresses already have accounts, so the answer carries a `member` straight away. For an
    // address without one, `member` is null and an invitation waits instead.
    const added = await server.call('POST', `/api/ledgers/${casa}/invitations`, {
      token: ana.token,
      body: { email, role },
    });
    expect([added.status, added.body.member?.role]).toEqual([201, role]);
  }
  const inCasa = { 'x-ledger-id': String(casa) };
  // `options` is spread last, so a call that passes its own `headers` replaces the Casa header
  // altogether rather than adding to it.
  const call = (
    who: { token: string },
    method: Method,
    url: string,
    options: { body?: unknown; headers?: Record<string, string> } = {},
  ) => server.call(method, url, { token: who.token, headers: inCasa, ...options });
  const account = (
    await call(ana, 'POST', '/api/accounts', {
      body: { name: 'Conta da casa', type: 'bank', balance: 1000 },
    })
  ).body.id as number;
  // Recorded by Ana, which matters later: this "Mercado" is the transaction that loses its author
  // when she deletes her account.
  const transaction = (await call(ana, 'POST', '/api/transactions', { body: expense(account) }))
    .body.id as number;
  return { server, ana, bia, caio, davi, casa, inCasa, call, account, transaction };
}

/** Every operation of the document as `METHOD /path/{param}`. */
async function operations(server: TestServer): Promise<string[]> {
  // A path with `get` and `post` gives two entries, such as `GET /api/ledgers` and `POST
  // /api/ledgers`. Parameter names stay as the document writes them, so the sets above must spell
  // them the same way to match.
  const doc = (await server.call('GET', '/api/openapi.json')).body;
  return Object.entries(doc.paths as Record<string, object>).flatMap(([path, ops]) =>
    Object.keys(ops).map((method) => `${method.toUpperCase()} ${path}`),
  );
}

describeEachDialect('shared ledgers', (env) => {
  // The routes come from the server's own OpenAPI document, so a newly documented one is checked
  // without being added here. Unless it is listed in a set above, it is held to the rules for
  // reading or writing the open ledger.
  it('let each role do exactly what it may on every route, and a stranger nothing', async () => {
    const h = await household(env);
    const { server, casa } = h;
    const signedIn = (await operations(server)).filter((op) => !publicOperations.has(op));
    // Casa's transactions from the very first version on, read as its owner; comparing two of
    // these shows whether any transaction was touched in between.
    const feed = async () => (await h.call(h.ana, 'GET', '/api/transactions/changes?since=0')).body;
    const before = await feed();
    // Mismatches are gathered instead of failing at the first, so that one run names every route
    // and role that answers wrongly.
    const wrong: string[] = [];
    // Viewer and stranger first: whatever they send, nothing of Casa may change.
    for (const [name, who] of [
      ['viewer', h.caio],
      ['stranger', h.davi],
      ['editor', h.bia],
      ['owner', h.ana],
    ] as const) {
      for (const operation of signedIn) {
        const [method, template = ''] = operation.split(' ') as [Method, string];
        // `userLevel` is asked first because it holds GETs as well as writes; tested later, `GET
        // /api/ledgers` would be taken for a read of Casa and the stranger expected to be refused.
        const kind = userLevel.has(operation)
          ? 'user'
          : method === 'GET' || readsByPost.has(operation)
            ? 'read'
            : 'write';
        // Ids no record has, so that a write let through only names what is not there.
        const url = template
          .replace('/api/ledgers/{id}', `/api/ledgers/${casa}`)
          .replace('{closing_date}', '2025-03-03')
          .replaceAll(/\{\w+\}/g, '999999');
        // An empty body is enough: a viewer's write must be refused for the role even when the
        // body would not pass, so permission has to be settled before the body's contents are.
        const body = method === 'GET' || method === 'DELETE' ? undefined : {};
        const answer = await h.call(who, method, url, { body });
        const detail = answer.body?.detail;
        // The status alone would not do, as a 403 may also come from a rule about owners or
        // administrators, which says nothing of the viewer's role.
        const refusedAsViewer = answer.status === 403 && detail === viewerRefusal;
        const unknown = answer.status === 404 && detail === unknownLedger;
        let right: boolean;
        if (kind === 'user') {
          // The open ledger changes nothing for these: the answer is the one without it.
          const plain = await server.call(method, url, { token: who.token, body });
          // Only the status is compared. What the route answers for this user is not judged here,
          // just that naming Casa, even by a stranger, makes no difference.
          right = plain.status === answer.status;
        } else if (name === 'stranger') {
          // Reads and writes alike: someone outside the ledger is told it was not found, not that
          // they lack permission.
          right = unknown;
        } else if (name === 'viewer' && kind === 'write') {
          right = refusedAsViewer;
        } else {
          // Any other answer passes, for instance a 404 for record 999999 or a 422 for the empty
          // body: it shows that the request got past the check of ledger and role.
          right = !refusedAsViewer && !unknown;
        }
        if (!right) wrong.push(`${name} ${operation}: ${answer.status} ${detail}`);
      }
      // Checked once, after the second of the four, so it covers viewer and stranger together. The
      // editor and the owner come later because their writes are let through and may change the
      // feed.
      if (name === 'stranger') expect(await feed()).toEqual(before);
    }
    expect(wrong).toEqual([]);
  });

  it('keep every ledger to itself: no record of one is read or written from another', async () => {
    const h = await household(env);
    const { server, ana, bia, account, transaction } = h;
    // Sent without the Casa header, so the account lands in Bia's personal ledger.
    const personal = await server.create('/api/accounts', bia.token, {
      name: 'Só minha',
      type: 'bank',
      balance: 5,
    });
    // Bia may edit Casa, so a 404 on these cannot come from her role; the only thing amiss is the
    // ledger the request is made in.
    const routes: Array<[Method, string, unknown]> = [
      ['GET', `/api/accounts/${account}`, undefined],
      ['PUT', `/api/accounts/${account}`, { name: 'X', type: 'bank' }],
      ['DELETE', `/api/accounts/${account}`, undefined],
      ['GET', `/api/transactions/${transaction}`, undefined],
      ['PATCH', `/api/transactions/${transaction}/settlement`, { is_settled: false }],
      ['DELETE', `/api/transactions/${transaction}`, undefined],
    ];
    // Casa's records from the personal ledger: unknown.
    for (const [method, url, body] of routes) {
      const answer = await server.call(method, url, { token: bia.token, body });
      // Method and URL stand on both sides only so that a failure names the route it happened on.
      expect([method, url, answer.status]).toEqual([method, url, 404]);
    }
    // Bia's personal account from Casa: unknown too, and a body cannot point at it.
    for (const [method, url, body] of [
      ['GET', `/api/accounts/${personal}`, undefined],
      ['DELETE', `/api/accounts/${personal}`, undefined],
      ['POST', '/api/transactions', expense(personal)],
    ] as Array<[Method, string, unknown]>) {
      // For the POST, the foreign id is in the body and not in the URL, and must be looked up
      // within the open ledger just the same.
      const answer = await h.call(bia, method, url, { body });
      expect([method, url, answer.status]).toEqual([method, url, 404]);
    }
    // The same user and route give different lists depending on the header alone.
    const listed = async (who: { token: string }, inCasa: boolean) =>
      (
        await server.call('GET', '/api/accounts', {
          token: who.token,
          headers: inCasa ? h.inCasa : {},
        })
      ).body.map((a: { id: number }) => a.id);
    expect(await listed(bia, false)).toEqual([personal]);
    expect(await listed(bia, true)).toEqual([account]);
    // Ana created the household's account, but in Casa, so her personal ledger has none and no
    // balances either.
    expect(await listed(ana, false)).toEqual([]);
    expect((await server.balances(ana.token)).byId).toEqual({});
  });

  it("record who wrote each transaction and show the members each other's writes", async () => {
    const h = await household(env);
    const { ana, bia, account } = h;
    // Taken before Bia writes, so that the feed read from here leaves out the household's own
    // "Mercado".
    const since = (await h.call(ana, 'GET', '/api/transactions/changes?since=0')).body.version;
    const created = await h.call(bia, 'POST', '/api/transactions', {
      body: expense(account, 'Padaria'),
    });
    expect([created.status, created.body.recorded_by]).toEqual([201, bia.user.id]);
    // An edit by another member keeps who recorded it.
    const edited = await h.call(ana, 'PUT', `/api/transactions/${created.body.id}`, {
      body: { ...expense(account, 'Padaria da esquina'), amount: 20 },
    });
    expect([edited.status, edited.body.recorded_by]).toEqual([200, bia.user.id]);
    const changes = (await h.call(ana, 'GET', `/api/transactions/changes?since=${since}`)).body;
    // Created and then edited, the transaction still comes once, in its latest state, with Bia as
    // its author although Ana made the edit.
    expect(
      changes.changed.map((t: { description: string; recorded_by: number }) => [
        t.description,
        t.recorded_by,
      ]),
    ).toEqual([['Padaria da esquina', bia.user.id]]);
    const balance = (await h.call(bia, 'GET', `/api/accounts/${account}`)).body.balance;
    // 50 for "Mercado" and 20 for the edited transaction leave 930. The edit must take back the 50
    // first recorded; adding its 20 on top would leave 880.
    expect(balance).toBe(1000 - 50 - 20);
  });

  it('refuse a removed member from their next request on, and never remove the owner', async () => {
    const h = await household(env);
    const { server, ana, bia, caio, casa } = h;
    const remove = (who: { token: string }, userId: number) =>
      server.call('DELETE', `/api/ledgers/${casa}/members/${userId}`, { token: who.token });
    // Each row gives who asks, whom they would remove, and the refusal expected. The two 404s
    // differ: Davi is not told the ledger exists, while Ana, who owns it, learns that Davi is not
    // a member.
    const cases: Array<[string, { token: string }, number, number, string | RegExp]> = [
      ['the owner leaving', ana, ana.user.id, 409, 'O dono não sai do próprio livro.'],
      ['an editor removing the owner', bia, ana.user.id, 403, /^Forbidden/],
      ['an editor removing the viewer', bia, caio.user.id, 403, /^Forbidden/],
      ['a stranger', h.davi, bia.user.id, 404, unknownLedger],
      ['someone not in it', ana, h.davi.user.id, 404, 'Membro não encontrado neste livro.'],
    ];
    for (const [name, who, userId, status, detail] of cases) {
      const answer = await remove(who, userId);
      expect([name, answer.status]).toEqual([name, status]);
      expect(answer.body.detail).toMatch(detail);
    }
    // Shows that the refused removals left Bia in, so that the 404 further down can only come from
    // Ana's.
    expect((await h.call(bia, 'GET', '/api/accounts')).status).toBe(200);
    expect((await remove(ana, bia.user.id)).status).toBe(204);
    // The same token that got a 200 a moment ago: losing membership must not wait for a new
    // sign-in.
    const after = await h.call(bia, 'GET', '/api/accounts');
    expect([after.status, after.body.detail]).toEqual([404, unknownLedger]);
    // Removal takes only Casa from her; her personal ledger stays, with her as its owner.
    const theirs = (await server.call('GET', '/api/ledgers', { token: bia.token })).body;
    expect(theirs.map((l: { name: string; role: string }) => [l.name, l.role])).toEqual([
      ['Pessoal', 'owner'],
    ]);
    // A viewer leaves by themselves.
    expect((await remove(caio, caio.user.id)).status).toBe(204);
    const sharing = (await server.call('GET', `/api/ledgers/${casa}/members`, { token: ana.token }))
      .body;
    expect(sharing.members.map((m: { email: string }) => m.email)).toEqual(['ana@example.com']);
    expect(sharing.ledger).toMatchObject({ name: 'Casa', role: 'owner', member_count: 1 });
  });

  it("leave a ledger's invitations and roles to its owner alone", async () => {
    const h = await household(env);
    const { server, ana, bia, caio, davi, casa } = h;
    // Used with addresses that have no account, so that the answer holds a waiting invitation and
    // not a new member.
    const invite = async (ledger: number, email: string) =>
      (
        await server.call('POST', `/api/ledgers/${ledger}/invitations`, {
          token: ana.token,
          body: { email, role: 'editor' },
        })
      ).body.invitation;
    const eva = await invite(casa, 'eva@example.com');
    const viagem = await server.create('/api/ledgers', ana.token, { name: 'Viagem' });
    // Belongs to another ledger of the same owner. Cancelling it through Casa's path must fail,
    // which shows that an invitation's id is matched with the ledger in the URL and not with the
    // owner alone.
    const elsewhere = await invite(viagem, 'fabio@example.com');
    const cancel = (who: { token: string }, id: number) =>
      server.call('DELETE', `/api/ledgers/${casa}/invitations/${id}`, { token: who.token });
    const setRole = (who: { token: string }, userId: number, role: string) =>
      server.call('PATCH', `/api/ledgers/${casa}/members/${userId}`, {
        token: who.token,
        body: { role },
      });
    // The calls are wrapped in functions so that they run one by one in the loop below; called
    // here, they would all be under way at once while the table is built.
    const refusals: Array<[string, () => ReturnType<typeof cancel>, number, RegExp]> = [
      ['the editor cancelling', () => cancel(bia, eva.id), 403, /^Forbidden: só o dono/],
      ['the viewer cancelling', () => cancel(caio, eva.id), 403, /^Forbidden: só o dono/],
      ['a stranger cancelling', () => cancel(davi, eva.id), 404, /^Livro não encontrado/],
      ["another ledger's invitation", () => cancel(ana, elsewhere.id), 404, /^Convite não/],
      [
        'the editor making the viewer an editor',
        () => setRole(bia, caio.user.id, 'editor'),
        403,
        /^Forbidden: só o dono/,
      ],
      [
        'the viewer making themselves an editor',
        () => setRole(caio, caio.user.id, 'editor'),
        403,
        /^Forbidden: só o dono/,
      ],
      [
        'a stranger changing a role',
        () => setRole(davi, bia.user.id, 'viewer'),
        404,
        /^Livro não encontrado/,
      ],
      [
        "the owner's own role",
        () => setRole(ana, ana.user.id, 'viewer'),
        409,
        /^A permissão do dono/,
      ],
      ['someone not in the ledger', () => setRole(ana, davi.user.id, 'viewer'), 404, /^Membro não/],
      ['a second owner', () => setRole(ana, bia.user.id, 'owner'), 422, /^Permissão: /],
    ];
    for (const [name, act, status, detail] of refusals) {
      const answer = await act();
      expect([name, answer.status, answer.body.detail]).toEqual([
        name,
        status,
        expect.stringMatching(detail),
      ]);
    }
    const waiting = async () =>
      (await server.call('GET', `/api/ledgers/${casa}/members`, { token: ana.token })).body;
    // After all the refusals, Eva's invitation still waits and the three roles stand as
    // `household` set them, so a refused call has no effect behind its status.
    expect((await waiting()).invitations.map((i: { id: number }) => i.id)).toEqual([eva.id]);
    expect((await waiting()).members.map((m: { role: string }) => m.role)).toEqual([
      'owner',
      'editor',
      'viewer',
    ]);
  });

  it('stop a cancelled invitation from registering anyone', async () => {
    const h = await household(env);
    const { server, ana, casa } = h;
    const invited = await server.call('POST', `/api/ledgers/${casa}/invitations`, {
      token: ana.token,
      body: { email: 'eva@example.com', role: 'viewer' },
    });
    const { id, invite_url } = invited.body.invitation;
    // The link is the only place the test takes the token from, just as the invited person would.
    const token = new URL(invite_url).searchParams.get('token');
    const cancel = () =>
      server.call('DELETE', `/api/ledgers/${casa}/invitations/${id}`, { token: ana.token });
    expect((await cancel()).status).toBe(204);
    const check = await server.call('GET', `/api/invitations/validate?token=${token}`);
    // Validation reports an unusable token in the body, through `valid`, with a message that the
    // registration below repeats as its refusal.
    expect(check.body).toEqual({ valid: false, message: 'Convite inválido ou expirado.' });
    // Tried separately from the validation, because a client can register without asking first;
    // the refusal has to hold here too.
    const registered = await server.call('POST', '/api/auth/register', {
      body: {
        email: 'eva@example.com',
        full_name: 'Eva',
        password: 'senha-da-eva',
        invite_token: token,
      },
    });
    expect([registered.status, registered.body.detail]).toEqual([
      422,
      'Convite inválido ou expirado.',
    ]);
    const sharing = await server.call('GET', `/api/ledgers/${casa}/members`, { token: ana.token });
    expect(sharing.body.invitations).toEqual([]);
    // Cancelling is not repeatable: the second time, the invitation counts as not found.
    expect([(await cancel()).status]).toEqual([404]);
    // One already used brought its user in: there is nothing left to cancel.
    const again = await server.call('POST', `/api/ledgers/${casa}/invitations`, {
      token: ana.token,
      body: { email: 'gil@example.com', role: 'viewer' },
    });
    const used = again.body.invitation;
    // Registering uses the invitation up, which sets up the late cancel that follows.
    await server.call('POST', '/api/auth/register', {
      body: {
        email: 'gil@example.com',
        full_name: 'Gil',
        password: 'senha-do-gil',
        invite_token: new URL(used.invite_url).searchParams.get('token'),
      },
    });
    const late = await server.call('DELETE', `/api/ledgers/${casa}/invitations/${used.id}`, {
      token: ana.token,
    });
    expect([late.status, late.body.detail]).toEqual([404, 'Convite não encontrado neste livro.']);
  });

  it("follow a member's new role from their next request on", async () => {
    const h = await household(env);
    const { server, ana, bia, caio, account } = h;
    const setRole = (userId: number, role: string) =>
      server.call('PATCH', `/api/ledgers/${h.casa}/members/${userId}`, {
        token: ana.token,
        body: { role },
      });
    const changed = await setRole(caio.user.id, 'editor');
    expect([changed.status, changed.body]).toMatchObject([
      200,
      { user_id: caio.user.id, email: 'caio@example.com', role: 'editor' },
    ]);
    // The two swap roles, so the writes below check both directions: Caio gains the right to write
    // and Bia loses it, each with the token they already had.
    expect((await setRole(bia.user.id, 'viewer')).status).toBe(200);
    const write = (who: { token: string }) =>
      h.call(who, 'POST', '/api/transactions', { body: expense(account, 'Farmácia') });
    expect((await write(caio)).status).toBe(201);
    const refused = await write(bia);
    expect([refused.status, refused.body.detail]).toEqual([403, viewerRefusal]);
    const theirs = (await server.call('GET', '/api/ledgers', { token: bia.token })).body;
    // The personal ledger comes first in a user's list, so the shared one is at index 1.
    expect(theirs[1]).toMatchObject({ name: 'Casa', role: 'viewer' });
  });

  it('keep the name of who recorded a transaction after they leave, and nothing else of them', async () => {
    const h = await household(env);
    const { server, ana, bia, caio, casa, account } = h;
    await h.call(bia, 'POST', '/api/transactions', { body: expense(account, 'Feira') });
    // Read as Caio, which also shows that a viewer may see the members' page.
    const former = async () =>
      (await server.call('GET', `/api/ledgers/${casa}/members`, { token: caio.token })).body
        .former_members;
    // Bia has recorded a transaction but is still a member, so she does not count as a former one
    // yet.
    expect(await former()).toEqual([]);
    await server.call('DELETE', `/api/ledgers/${casa}/members/${bia.user.id}`, {
      token: ana.token,
    });
    // Caio recorded nothing, so leaving leaves no name behind; Bia's stays, with no e-mail.
    await server.call('DELETE', `/api/ledgers/${casa}/members/${caio.user.id}`, {
      token: caio.token,
    });
    const left = (await server.call('GET', `/api/ledgers/${casa}/members`, { token: ana.token }))
      .body;
    // `toEqual` admits no further fields, so an e-mail slipping into the entry would fail the
    // test.
    expect(left.former_members).toEqual([{ user_id: bia.user.id, full_name: 'Convidado' }]);
    expect(left.members.map((m: { email: string }) => m.email)).toEqual(['ana@example.com']);
    // Back in the ledger, Bia is a member again and no longer a former one.
    await server.call('POST', `/api/ledgers/${casa}/invitations`, {
      token: ana.token,
      body: { email: 'bia@example.com', role: 'viewer' },
    });
    const back = (await server.call('GET', `/api/ledgers/${casa}/members`, { token: ana.token }))
      .body;
    // Two members, Ana and Bia. Her old transaction is still there, but a current member must not
    // be listed as a former one as well.
    expect([back.members.length, back.former_members]).toEqual([2, []]);
  });

  it('bring someone without an account in through an invitation to register', async () => {
    const h = await household(env);
    const { server, ana, bia, casa } = h;
    const invited = await server.call('POST', `/api/ledgers/${casa}/invitations`, {
      token: ana.token,
      body: { email: ' Eva@Example.com ', role: 'viewer' },
    });
    expect(invited.status).toBe(201);
    expect(invited.body.member).toBeNull();
    expect(invited.body.invitation).toMatchObject({ email: 'eva@example.com', role: 'viewer' });
    const link = String(invited.body.invitation.invite_url);
    const token = new URL(link).searchParams.get('token');
    // Members see that Eva was invited; only the owner sees the link.
    const seen = async (who: { token: string }) =>
      (await server.call('GET', `/api/ledgers/${casa}/members`, { token: who.token })).body
        .invitations;
    expect((await seen(ana))[0].invite_url).toBe(link);
    // Bia is an editor, so even the right to write in the ledger does not show her the link.
    expect((await seen(bia))[0]).toMatchObject({ email: 'eva@example.com', invite_url: null });
    const registered = await server.call('POST', '/api/auth/register', {
      body: {
        email: 'eva@example.com',
        full_name: 'Eva',
        password: 'senha-da-eva',
        invite_token: token,
      },
    });
    expect(registered.status).toBe(201);
    const eva = await server.signIn('eva@example.com', 'senha-da-eva');
    const ledgers = (await server.call('GET', '/api/ledgers', { token: eva.token })).body;
    expect(ledgers.map((l: { name: string; role: string }) => [l.name, l.role])).toEqual([
      ['Pessoal', 'owner'],
      ['Casa', 'viewer'],
    ]);
    // Once used, the invitation no longer waits; Eva has moved from the invitations to the
    // members.
    expect(await seen(ana)).toEqual([]);
    // The role given in the invitation holds from the start: Eva came in as a viewer and is
    // refused as one.
    const write = await h.call(eva, 'POST', '/api/accounts', { body: { name: 'X', type: 'bank' } });
    expect([write.status, write.body.detail]).toEqual([403, viewerRefusal]);
    // Registering needs an administrator's invitation; Bia, owning a ledger of hers, is none.
    const hers = await server.create('/api/ledgers', bia.token, { name: 'Viagem' });
    // Bia owns this ledger, so the refusal is not about her role in it but about the address
    // having no account, where inviting also means letting someone register.
    const refused = await server.call('POST', `/api/ledgers/${hers}/invitations`, {
      token: bia.token,
      body: { email: 'fabio@example.com', role: 'editor' },
    });
    expect([refused.status, refused.body.detail]).toEqual([
      403,
      'Forbidden: este e-mail ainda não tem conta, e só um administrador convida quem vai se cadastrar.',
    ]);
  });

  // The row's name also picks what is wrong: the second row aims at the personal ledger, the third
  // asks for the role of owner. Davi has an account and is outside Casa, so nothing else stands in
  // the way in those two.
  it.each([
    ['a second time', 'bia@example.com', 409, 'Esta pessoa já participa deste livro.'],
    ['the personal ledger', 'davi@example.com', 409, /^O livro Pessoal não é compartilhado/],
    ['as owner', 'davi@example.com', 422, /^Permissão: /],
  ])('refuse sharing %s', async (name, email, status, detail) => {
    const h = await household(env);
    // First in the list, the personal ledger is the one each user has from the start.
    const personal = (await h.server.call('GET', '/api/ledgers', { token: h.ana.token })).body[0];
    const ledger = name === 'the personal ledger' ? personal.id : h.casa;
    const answer = await h.server.call('POST', `/api/ledgers/${ledger}/invitations`, {
      token: h.ana.token,
      body: { email, role: name === 'as owner' ? 'owner' : 'editor' },
    });
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toMatch(detail);
  });

  it("pass a ledger on when its owner deletes their account, keeping everyone's data", async () => {
    const h = await household(env);
    const { server, ana, bia, caio, account } = h;
    await h.call(bia, 'POST', '/api/transactions', { body: expense(account, 'Feira') });
    // The tenant needs another administrator before its only one may go.
    await server.call('POST', '/api/tenant/administrators', {
      token: ana.token,
      body: { email: 'caio@example.com' },
    });
    const deleted = await server.call('POST', '/api/account/delete', {
      token: ana.token,
      body: { password: 'senha-da-ana', confirmation: 'EXCLUIR' },
    });
    expect(deleted.status).toBe(204);
    const ledgers = (await server.call('GET', '/api/ledgers', { token: bia.token })).body;
    // Casa goes to Bia, the editor, although Caio has just become the tenant's administrator: that
    // office gives no claim to the ledger. With Ana gone, two members remain.
    expect(ledgers[1]).toMatchObject({ name: 'Casa', role: 'owner', member_count: 2 });
    const list = (await h.call(caio, 'GET', '/api/transactions')).body;
    // Ana's "Mercado" outlives her account with no author, while Bia's "Feira" keeps hers.
    expect(
      list.map((t: { description: string; recorded_by: number | null }) => [
        t.description,
        t.recorded_by,
      ]),
    ).toEqual([
      ['Feira', bia.user.id],
      ['Mercado', null],
    ]);
    // 1000 less two expenses of 50 is 900: the deleted owner's transaction still counts in the
    // balance.
    expect((await h.call(bia, 'GET', '/api/accounts/balance-validation')).body).toMatchObject([
      { is_consistent: true, stored_balance: 900 },
    ]);
  });

  it('tell every member of the budgets of a ledger they keep together', async () => {
    const h = await household(env);
    const { server, ana, bia, caio } = h;
    const devices: string[] = [];
    for (const [who, name] of [
      [ana, 'ana'],
      [bia, 'bia'],
      [caio, 'caio'],
    ] as const) {
      // The names end the endpoints in alphabetical order, so the query sorted by endpoint returns
      // them in the order of `devices`.
      const endpoint = `https://fcm.googleapis.com/fcm/send/${name}`;
      devices.push(endpoint);
      const subscribed = await server.call('POST', '/api/push/subscriptions', {
        token: who.token,
        body: { endpoint, keys: pushKeys() },
      });
      expect(subscribed.status).toBe(204);
    }
    // Caio's choice concerns him alone: he stays subscribed, yet must get no notice while the
    // other two do.
    await server.call('PUT', '/api/budgets/alerts', {
      token: caio.token,
      body: { enabled: false },
    });
    // With "Mercado" the month is at 50 of 125, or 40%. Bia's 50 for "Luz" brings it to 100 of
    // 125, exactly the 80% the notice speaks of, so reaching the mark is enough.
    await h.call(ana, 'POST', '/api/budgets', { body: { category_id: null, amount: 125 } });
    await h.call(bia, 'POST', '/api/transactions', { body: expense(h.account, 'Luz') });
    // Read from the tables, as no route used here lists the notices; the join ties each one to the
    // device it is meant for.
    const notices = await server.database.db
      .selectFrom('push_notices')
      .innerJoin('push_subscriptions', 'push_subscriptions.id', 'push_notices.subscription_id')
      .select(['push_subscriptions.endpoint', 'push_notices.body'])
      .orderBy('push_subscriptions.endpoint')
      .execute();
    // One notice for each of the first two devices, Ana's and Bia's: the member who made the
    // expense is told as well, and nobody twice.
    expect(notices.map((n) => [n.endpoint, n.body])).toEqual(
      devices.slice(0, 2).map((endpoint) => [endpoint, 'Você já usou 80% do orçamento do mês']),
    );
  });
});

/** Keys of a browser's push subscription. */
function pushKeys() {
  // Web Push expects a public point on the P-256 curve and a 16-byte secret, both in base64url.
  // The private half is dropped on return, since nothing here decrypts a message.
  const point = createECDH('prime256v1');
  point.generateKeys();
  return { p256dh: point.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') };
}
