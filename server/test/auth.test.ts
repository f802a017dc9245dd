/*
 * Drives the HTTP API through accounts, invitations, sessions and sign-in limits, once for each
 * database dialect. Each test starts its own server through env.start() and counts on finding no
 * users there, because the first registration alone needs no invitation; later users come in
 * through an invitation from that first administrator. Time is moved by advancing the server's
 * clock, so expiry and limits are reached without waiting. Requests sent with Promise.all check
 * that counting and claiming hold when several arrive together.
 */
import { expect, it } from 'vitest';
import { Clock, days, describeEachDialect, minutes, type TestServer } from './helpers.ts';

describeEachDialect('sign-up, sign-in and sessions', (env) => {
  it('lets only the very first registration go without an invitation, as administrator', async () => {
    const server = await env.start();
    // Spaces and capitals are put in on purpose: the answer must hold the trimmed name and the
    // trimmed, lower-case e-mail. The password has eight characters, the shortest length used here
    // with success; seven are refused further down.
    const first = await server.call('POST', '/api/auth/register', {
      body: {
        email: '  Admin@Example.COM ',
        full_name: ' Ana ',
        password: '12345678',
        username: 'ana',
      },
    });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      email: 'admin@example.com',
      full_name: 'Ana',
      username: 'ana',
      is_admin: true,
    });
    // The created user comes back in the answer, so the stored hash has to be left out of it
    // explicitly.
    expect(first.body).not.toHaveProperty('password_hash');

    // Same kind of body, still without invite_token, but now a user exists. The refusal must name
    // the invitation as its reason, not some fault in the fields.
    const second = await server.call('POST', '/api/auth/register', {
      body: { email: 'outro@example.com', full_name: 'Outro', password: '12345678' },
    });
    expect(second.status).toBe(422);
    expect(second.body.detail).toContain('convite');
  });

  it('gives two first registrations racing each other one administrator', async () => {
    const server = await env.start();
    const answers = await Promise.all(
      ['a@example.com', 'b@example.com', 'c@example.com'].map((email) =>
        server.call('POST', '/api/auth/register', {
          body: { email, full_name: 'X', password: '12345678' },
        }),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing. One 201 and
    // two 422 mean that the check for "no users yet" and the insert act as one step; done apart,
    // several requests could each find an empty table.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 422, 422]);
  });

  it('registers an invited user into the inviting tenant, as a plain user', async () => {
    const server = await env.start();
    const admin = await server.registerFirst();
    const invitation = await server.call('POST', '/api/invitations', {
      token: admin.token,
      body: { email: 'Convidada@Example.com' },
    });
    expect(invitation.status).toBe(201);
    expect(invitation.body.email).toBe('convidada@example.com');
    expect(invitation.body.token.length).toBeGreaterThanOrEqual(22);
    // With no PUBLIC_URL set, the link is built from a local default address, and the token stands
    // in it exactly as the API returned it.
    expect(invitation.body.invite_url).toBe(
      `http://localhost:80/register?token=${invitation.body.token}`,
    );

    const check = await server.call(
      'GET',
      `/api/invitations/validate?token=${encodeURIComponent(invitation.body.token)}`,
    );
    expect(check.body).toEqual({ valid: true, email: 'convidada@example.com' });

    // The e-mail is written in capitals here and was mixed case in the invitation. Both sides must
    // be normalised before they are compared, or an invited person could be refused over letter
    // case.
    const registered = await server.call('POST', '/api/auth/register', {
      body: {
        email: 'CONVIDADA@example.com',
        full_name: 'Convidada',
        password: '12345678',
        invite_token: invitation.body.token,
      },
    });
    expect(registered.status).toBe(201);
    expect(registered.body).toMatchObject({
      is_admin: false,
      tenant_id: admin.user.tenant_id,
    });

    // A used invitation stays on record with its used_at time, but its token is no longer handed
    // out. Without include_used the same list is empty, since the only invitation has been spent.
    const list = await server.call('GET', '/api/invitations?include_used=true', {
      token: admin.token,
    });
    expect(list.body).toHaveLength(1);
    expect(list.body[0].used_at).not.toBeNull();
    expect(list.body[0].token).toBeNull();
    const unused = await server.call('GET', '/api/invitations', { token: admin.token });
    expect(unused.body).toEqual([]);
  });

  it('uses PUBLIC_URL for invitation links when it is configured', async () => {
    // The configured address ends in a slash, and the expected link has just one slash before
    // "register", so the server must join the two without doubling it.
    const server = await env.start({ env: { PUBLIC_URL: 'https://financas.example.org/' } });
    const admin = await server.registerFirst();
    const invitation = await server.call('POST', '/api/invitations', {
      token: admin.token,
      body: { email: 'x@example.com' },
    });
    expect(invitation.body.invite_url).toBe(
      `https://financas.example.org/register?token=${invitation.body.token}`,
    );
  });

  const refusals: Array<{
    name: string;
    /**
     * Runs after the invitation is created and before the registration under test, to bring the
     * invitation into the state the row describes. Its result is not looked at.
     */
    prepare: (server: TestServer, token: string) => Promise<unknown>;
    email: string;
    status: number;
    detail: string;
    /**
     * Text the validate route must give for the same token. Empty means the row skips that check:
     * the route is sent only a token, so it cannot notice that a different e-mail will be used.
     */
    validateMessage: string;
  }> = [
    {
      name: 'an unknown token',
      prepare: async () => undefined,
      email: 'convidada@example.com',
      status: 422,
      detail: 'Convite inválido ou expirado.',
      validateMessage: 'Convite inválido ou expirado.',
    },
    {
      name: 'an expired invitation',
      // One minute beyond seven days, so the invitation is past its lifetime whichever way the
      // exact boundary is treated.
      prepare: async (server) => server.clock.advance(days(7) + minutes(1)),
      email: 'convidada@example.com',
      status: 422,
      detail: 'Este convite expirou. Peça um novo convite ao administrador.',
      validateMessage: 'Este convite expirou. Peça um novo convite ao administrador.',
    },
    {
      name: 'a used invitation',
      // Spends the invitation first, which makes the registration under test the second one. By
      // then the e-mail has a user too, so the expected detail also fixes the order of the checks:
      // the used invitation is reported, not the duplicate e-mail.
      prepare: async (server, token) =>
        server.call('POST', '/api/auth/register', {
          body: {
            email: 'convidada@example.com',
            full_name: 'Primeira',
            password: '12345678',
            invite_token: token,
          },
        }),
      email: 'convidada@example.com',
      status: 409,
      detail: 'Este convite já foi utilizado.',
      validateMessage: 'Este convite já foi utilizado.',
    },
    {
      name: 'another e-mail',
      prepare: async () => undefined,
      email: 'intrusa@example.com',
      status: 422,
      detail: 'O e-mail informado não corresponde ao convite.',
      validateMessage: '',
    },
  ];

  it.each(refusals)('refuses registration with $name', async (row) => {
    const server = await env.start();
    const admin = await server.registerFirst();
    const invitation = await server.call('POST', '/api/invitations', {
      token: admin.token,
      body: { email: 'convidada@example.com' },
    });
    // The choice hangs on the text of the row's name. Renaming that row without changing this line
    // would send the real token, and the registration would succeed.
    const token = row.name === 'an unknown token' ? 'nao-existe' : invitation.body.token;
    await row.prepare(server, token);
    const answer = await server.call('POST', '/api/auth/register', {
      body: { email: row.email, full_name: 'X', password: '12345678', invite_token: token },
    });
    expect(answer.status).toBe(row.status);
    expect(answer.body.detail).toBe(row.detail);
    // Asking about a bad token is not an error for this route: it answers 200 and puts the verdict
    // in valid, with the same wording the registration gave.
    if (row.validateMessage) {
      const check = await server.call('GET', `/api/invitations/validate?token=${token}`);
      expect(check.status).toBe(200);
      expect(check.body).toEqual({ valid: false, message: row.validateMessage });
    }
  });

  it('lets exactly one of two registrations racing for one invitation win', async () => {
    const server = await env.start();
    const admin = await server.registerFirst();
    const invitation = await server.call('POST', '/api/invitations', {
      token: admin.token,
      body: { email: 'convidada@example.com' },
    });
    // Four requests carry the same token and e-mail, so each of them would succeed if sent alone.
    // Marking the invitation as used has to be decided by the database or a lock, not by an
    // earlier read.
    const answers = await Promise.all(
      [1, 2, 3, 4].map((n) =>
        server.call('POST', '/api/auth/register', {
          body: {
            email: 'convidada@example.com',
            full_name: `Corrida ${n}`,
            password: '12345678',
            invite_token: invitation.body.token,
          },
        }),
      ),
    );
    // One 201 and three 409 account for all four answers, so no loser may end in a server error or
    // with a different refusal.
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(3);
  });

  it('keeps invitations to administrators: 403 with Forbidden for anyone else', async () => {
    const server = await env.start();
    const admin = await server.registerFirst();
    const user = await server.invitedUser(admin.token, 'user@example.com');
    // Both calls finish, one after the other, while the array is built; the loop then only
    // compares. The user is properly signed in, hence 403 and not 401.
    for (const answer of [
      await server.call('GET', '/api/invitations?include_used=true', { token: user.token }),
      await server.call('POST', '/api/invitations', {
        token: user.token,
        body: { email: 'z@example.com' },
      }),
    ]) {
      expect(answer.status).toBe(403);
      expect(answer.body.detail).toContain('Forbidden');
    }
  });

  it('refuses invitations for an e-mail that already has a user', async () => {
    const server = await env.start();
    const admin = await server.registerFirst();
    // The registered address is in lower case, so this is found as a duplicate only if the
    // invitation's e-mail is normalised before the lookup.
    const answer = await server.call('POST', '/api/invitations', {
      token: admin.token,
      body: { email: 'ADMIN@example.com' },
    });
    expect(answer.status).toBe(409);
  });

  // Each row overrides part of a body that would otherwise be accepted. The duplicate row also
  // clears the invitation, which belongs to another address; it still expects 409, so the existing
  // e-mail is reported ahead of the missing invitation, which would be a 422.
  it.each([
    {
      name: 'duplicate e-mail',
      body: { email: 'admin@example.com', invite_token: null },
      status: 409,
    },
    { name: 'short password', body: { password: '1234567' }, status: 422 },
    { name: 'blank name', body: { full_name: '   ' }, status: 422 },
    { name: 'malformed e-mail', body: { email: 'sem-arroba' }, status: 422 },
  ])('refuses registration with a $name', async ({ body, status }) => {
    const server = await env.start();
    const admin = await server.registerFirst();
    const invitation = await server.call('POST', '/api/invitations', {
      token: admin.token,
      body: { email: 'novo@example.com' },
    });
    // The row's fields are spread last so that they win over the good values above them.
    const answer = await server.call('POST', '/api/auth/register', {
      body: {
        email: 'novo@example.com',
        full_name: 'Novo',
        password: '12345678',
        invite_token: invitation.body.token,
        ...body,
      },
    });
    expect(answer.status).toBe(status);
    // Clients show detail as text, so validation failures must not answer with a list or an
    // object.
    expect(typeof answer.body.detail).toBe('string');
  });

  it('answers the same for an unknown e-mail and a wrong password', async () => {
    const server = await env.start();
    await server.registerFirst('admin@example.com', 'senha-certa-1');
    const wrong = await server.call('POST', '/api/auth/login', {
      body: { email: 'admin@example.com', password: 'senha-errada' },
    });
    const unknown = await server.call('POST', '/api/auth/login', {
      body: { email: 'ninguem@example.com', password: 'senha-errada' },
    });
    // Status and body must match in full: any difference would tell a stranger which e-mails have
    // an account.
    expect([wrong.status, unknown.status]).toEqual([401, 401]);
    expect(wrong.body).toEqual({ detail: 'E-mail ou senha inválidos.' });
    expect(unknown.body).toEqual(wrong.body);
  });

  it('signs in with a trimmed, case-insensitive e-mail and answers the user', async () => {
    const server = await env.start();
    await server.registerFirst('admin@example.com', 'senha-certa-1');
    const answer = await server.call('POST', '/api/auth/login', {
      body: { email: ' ADMIN@example.com ', password: 'senha-certa-1' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      token_type: 'bearer',
      user: { email: 'admin@example.com' },
    });
    // Uses the token just issued, which shows that it works and not merely that one was returned.
    const me = await server.call('GET', '/api/auth/me', { token: answer.body.access_token });
    expect(me.body).toMatchObject({ email: 'admin@example.com', is_admin: true });
  });

  it('renews the access token without changing the refresh token', async () => {
    const server = await env.start();
    const session = await server.registerFirst();
    // Sixteen minutes are enough to outlive the access token, so the 401 below proves that the
    // renewal is really needed.
    server.clock.advance(minutes(16));
    expect((await server.call('GET', '/api/auth/me', { token: session.token })).status).toBe(401);
    // The second round sends the same refresh token as the first. If renewing replaced or spent
    // it, round two would fail; and as no new one is returned, the client has to keep the one it
    // got at sign-in.
    for (let round = 0; round < 2; round++) {
      const renewed = await server.call('POST', '/api/auth/refresh', {
        body: { refresh_token: session.refresh },
      });
      expect(renewed.status).toBe(200);
      expect(renewed.body.refresh_token).toBeUndefined();
      const me = await server.call('GET', '/api/auth/me', { token: renewed.body.access_token });
      expect(me.status).toBe(200);
      server.clock.advance(minutes(1));
    }
  });

  it('ends the session at sign-out: its refresh token and its live access token stop at once', async () => {
    const server = await env.start();
    const session = await server.registerFirst();
    // Opens a second session for the same user. The password given here has to be the one
    // registerFirst() uses when called without arguments.
    const other = await server.signIn('admin@example.com', 'senha-forte-1');
    const out = await server.call('POST', '/api/auth/logout', {
      token: session.token,
      body: { refresh_token: session.refresh },
    });
    expect(out.status).toBe(204);
    // The clock has not moved since sign-in, so this 401 cannot be expiry. The server must look up
    // the session on each request, not just check the token's signature and time.
    expect((await server.call('GET', '/api/auth/me', { token: session.token })).status).toBe(401);
    const renewed = await server.call('POST', '/api/auth/refresh', {
      body: { refresh_token: session.refresh },
    });
    expect(renewed.status).toBe(401);
    // Another session of the same user is untouched, also by the clean-up at the next sign-in.
    await server.signIn('admin@example.com', 'senha-forte-1');
    expect((await server.call('GET', '/api/auth/me', { token: other.token })).status).toBe(200);
    const renewedOther = await server.call('POST', '/api/auth/refresh', {
      body: { refresh_token: other.refresh },
    });
    expect(renewedOther.status).toBe(200);
  });

  it('signs out by refresh token alone, with no body, and with an expired access token', async () => {
    const server = await env.start();
    const session = await server.registerFirst();
    // Declares JSON but sends nothing, and carries no token either. Signing out must still answer
    // 204, so an empty body may not be treated as malformed JSON.
    expect(
      (
        await server.call('POST', '/api/auth/logout', {
          headers: { 'content-type': 'application/json' },
        })
      ).status,
    ).toBe(204);
    // After twenty minutes the access token is dead, yet signing out with it is accepted and the
    // refresh token in the body is what ends the session. A 401 here would leave the session
    // renewable.
    server.clock.advance(minutes(20));
    const out = await server.call('POST', '/api/auth/logout', {
      token: session.token,
      body: { refresh_token: session.refresh },
    });
    expect(out.status).toBe(204);
    const renewed = await server.call('POST', '/api/auth/refresh', {
      body: { refresh_token: session.refresh },
    });
    expect(renewed.status).toBe(401);
  });

  // Two limits are at work, one on idle time and one on total age. Four gaps of 20 days reach day
  // 80 and still renew; 11 more reach day 91, where renewal fails although the last gap was short.
  it.each([
    { name: 'idle for 30 days', steps: [days(30)], status: 401 },
    {
      name: 'used every 20 days, 80 days in',
      steps: [days(20), days(20), days(20), days(20)],
      status: 200,
    },
    {
      name: 'used every 20 days, past 90 days',
      steps: [days(20), days(20), days(20), days(20), days(11)],
      status: 401,
    },
  ])('expires refresh tokens $name', async ({ steps, status }) => {
    const server = await env.start({ clock: new Clock() });
    const session = await server.registerFirst();
    let last = 0;
    for (const step of steps) {
      server.clock.advance(step);
      last = (
        await server.call('POST', '/api/auth/refresh', { body: { refresh_token: session.refresh } })
      ).status;
      // Stops at the first refusal. The last row begins with the same four steps as the row before
      // it, which ends in 200, so its 401 comes from the fifth step.
      if (last !== 200) break;
    }
    expect(last).toBe(status);
  });

  it('limits failed sign-ins per e-mail with a 429 saying when to try again', async () => {
    const server = await env.start();
    await server.registerFirst('admin@example.com', 'senha-certa-1');
    const attempt = (password: string) =>
      server.call('POST', '/api/auth/login', { body: { email: 'admin@example.com', password } });
    // Five wrong passwords are still answered as wrong. The sixth attempt has the right one and
    // gets 429, so the limit is applied before the password counts for anything.
    for (let n = 0; n < 5; n++) expect((await attempt('errada')).status).toBe(401);
    const limited = await attempt('senha-certa-1');
    expect(limited.status).toBe(429);
    expect(limited.body.detail).toMatch(/Tente novamente em \d+ (segundos?|minutos?)\./);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // One second more than a minute, to be clear of the edge of the waiting time.
    server.clock.advance(minutes(1) + 1000);
    expect((await attempt('senha-certa-1')).status).toBe(200);
  });

  it('limits failed sign-ins per address across e-mails', async () => {
    const server = await env.start();
    await server.registerFirst('admin@example.com', 'senha-certa-1');
    // Twenty different e-mails with one failure each keep every account below its own limit of
    // five. Only a count kept per address can explain the refusal that follows, for an account
    // with no failures at all.
    for (let n = 0; n < 20; n++) {
      const answer = await server.call('POST', '/api/auth/login', {
        body: { email: `tentativa${n}@example.com`, password: 'x' },
      });
      expect(answer.status).toBe(401);
    }
    const limited = await server.call('POST', '/api/auth/login', {
      body: { email: 'admin@example.com', password: 'senha-certa-1' },
    });
    expect(limited.status).toBe(429);
  });

  // The accounts value only chooses between one shared e-mail and a separate one per request. With
  // a shared e-mail the account limit of 5 stops the attempts first; with 60 e-mails the address
  // limit of 20 does.
  it.each([
    { name: 'for one account from one address', accounts: 1, checks: 5 },
    { name: 'for many accounts from one address', accounts: 60, checks: 20 },
  ])(
    'checks no more passwords than the limit allows when 60 attempts arrive at once $name',
    async ({ accounts, checks }) => {
      const server = await env.start();
      await server.registerFirst('admin@example.com', 'senha-certa-1');
      // All requests are under way before any password check has finished. A limiter that recorded
      // a failure only after the check would let all 60 through, so an attempt must be counted
      // before its password is checked.
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, n) =>
          server.call('POST', '/api/auth/login', {
            body: {
              email: accounts === 1 ? 'admin@example.com' : `conta${n}@example.com`,
              password: 'errada',
            },
          }),
        ),
      );
      // Every password checked answers 401; every attempt refused before the check, 429.
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s === 401)).toHaveLength(checks);
      expect(statuses.filter((s) => s === 429)).toHaveLength(60 - checks);
    },
  );

  it('keeps the owner signing in from another address while one address guesses', async () => {
    const server = await env.start();
    await server.registerFirst('admin@example.com', 'senha-certa-1');
    const attempt = (address: string, password: string) =>
      server.call('POST', '/api/auth/login', {
        body: { email: 'admin@example.com', password },
        address,
      });
    for (let n = 0; n < 5; n++) expect((await attempt('203.0.113.9', 'errada')).status).toBe(401);
    // The right password is refused at the guessing address and accepted at the other one, so this
    // short limit belongs to the pair of account and address, not to the account alone.
    expect((await attempt('203.0.113.9', 'senha-certa-1')).status).toBe(429);
    expect((await attempt('198.51.100.7', 'senha-certa-1')).status).toBe(200);
    // The guessing address stays limited on this account for the hour: 20 failures in all.
    for (let minute = 1; minute <= 3; minute++) {
      server.clock.advance(minutes(1));
      for (let n = 0; n < 5; n++) {
        expect((await attempt('203.0.113.9', 'errada')).status).toBe(401);
      }
    }
    server.clock.advance(minutes(1));
    // The loop showed three times that a minute's wait lifts the limit of five. This wait is just
    // as long, so the 429 comes from the longer count: 5 failures at first plus 3 rounds of 5 make
    // 20.
    expect((await attempt('203.0.113.9', 'errada')).status).toBe(429);
    expect((await attempt('198.51.100.7', 'senha-certa-1')).status).toBe(200);
  });

  it('refuses the account at every address once guesses from many addresses reach its hourly limit', async () => {
    const server = await env.start();
    await server.registerFirst('admin@example.com', 'senha-certa-1');
    const attempt = (address: string, password: string) =>
      server.call('POST', '/api/auth/login', {
        body: { email: 'admin@example.com', password },
        address,
      });
    // 100 failures from 20 addresses, none of them over its own limits.
    for (let n = 0; n < 100; n++) {
      // n % 20 goes round the addresses ending in 0 to 19, five times each. Five failures are
      // still answered with 401, so no address meets its own limit and only the account's total
      // grows.
      expect((await attempt(`203.0.113.${n % 20}`, 'errada')).status).toBe(401);
    }
    // This address has not been used before, so the refusal can only come from the count kept for
    // the account as a whole.
    const refused = await attempt('198.51.100.7', 'senha-certa-1');
    expect(refused.status).toBe(429);
    expect(refused.body.detail).toMatch(/Tente novamente em \d+ minutos?\./);
    server.clock.advance(minutes(60) + 1000);
    expect((await attempt('198.51.100.7', 'senha-certa-1')).status).toBe(200);
  });

  it('caps requests per address on the sign-in routes', async () => {
    const server = await env.start();
    const answers = [];
    for (let n = 0; n < 121; n++) {
      // The validate route answers 200 even for an unknown token, so none of these are failed
      // sign-ins; what is counted is plain requests.
      answers.push((await server.call('GET', '/api/invitations/validate?token=x')).status);
    }
    // The first 120 must pass. The 121st is left out of this comparison, and the request after the
    // loop shows the refusal with its exact wording.
    expect(answers.slice(0, 120).every((status) => status === 200)).toBe(true);
    const limited = await server.call('GET', '/api/invitations/validate?token=x');
    expect(limited.status).toBe(429);
    expect(limited.body.detail).toBe('Muitas requisições. Tente novamente em 1 minuto.');
  });
});
