/*
 * Sends generated malformed input to the API's write routes and some of its read routes, and
 * checks that it is refused politely. Each write route is described by a good body and a kind for
 * each member; badBody() spoils that body using the values wrongFor() yields for a kind. Every
 * answer must be a 4xx with a detail free of English framework wording. A snapshot of the data,
 * taken before the first bad write and again after the last, must come out equal, so the records
 * are set up before it.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { describeEachDialect, type TestServer } from './helpers.ts';

type Body = Record<string, unknown>;

/**
 * Values that break the rules of a member of `kind`; a kind ending in "?" accepts null, so
 * null is not among its wrong values. A kind `a|b` is a choice of texts.
 */
function wrongFor(kind: string): fc.Arbitrary<unknown> {
  // The question mark applies to the whole kind, choices included: 'monthly|weekly?' becomes the
  // base 'monthly|weekly' with null allowed.
  const nullable = kind.endsWith('?');
  const base = nullable ? kind.slice(0, -1) : kind;
  const orNull = (values: fc.Arbitrary<unknown>[]) =>
    nullable ? values : [...values, fc.constant(null)];
  // Wrong for texts and numbers alike. Integers are added for texts and strings for numbers, so a
  // string of digits counts as wrong for a number: the server may not convert it.
  const others = [
    fc.boolean(),
    fc.array(fc.integer(), { maxLength: 2 }),
    fc.object({ maxDepth: 1 }),
  ];
  const notString = fc.oneof(...orNull([fc.integer(), ...others]));
  const notNumber = fc.oneof(...orNull([fc.string(), ...others]));
  // The pattern describes good values, and the filter drops any random text that happens to match.
  // Without it a run could send a valid value and fail for no reason.
  const textNot = (pattern: RegExp) => fc.string({ maxLength: 12 }).filter((t) => !pattern.test(t));
  // A control character somewhere in an otherwise good text: NUL breaks PostgreSQL's texts.
  const withControl = (text: string) =>
    fc
      .tuple(
        fc.integer({ min: 0, max: text.length }),
        fc.constantFrom('\u0000', '\u0007', '\u001b', '\u007f', '\u0085'),
      )
      .map(([at, control]) => `${text.slice(0, at)}${control}${text.slice(at)}`);
  switch (base) {
    case 'text':
      return fc.oneof(
        notString,
        fc.constant(''),
        fc.constant('   '),
        fc.string({ minLength: 5000, maxLength: 5001 }),
        withControl('Texto'),
      );
    // Unlike 'text', an empty or blank value is not listed as wrong here; only the type, a length
    // of 61 or more and control characters are.
    case 'plain':
      return fc.oneof(notString, fc.string({ minLength: 61, maxLength: 62 }), withControl('nome'));
    // The sample has a line break of its own, which is not one of the inserted characters: notes
    // may span lines, other control characters may not.
    case 'notes':
      return fc.oneof(
        notString,
        fc.string({ minLength: 2001, maxLength: 2002 }),
        withControl('linha 1\nlinha 2'),
      );
    // The last two values pass a plain range check but fail once rounded to cents: 999,999,999.995
    // becomes a full billion and 0.004 becomes zero. Infinity, which the doubles can yield, turns
    // into null in JSON and is refused for that.
    case 'amount':
      return fc.oneof(
        notNumber,
        fc.double({ max: 0, noNaN: true }),
        fc.double({ min: 1_000_000_000, noNaN: true }),
        fc.constant(999_999_999.995),
        fc.constant(0.004),
      );
    // Zero and ordinary negative values are absent because a balance may take them, unlike an
    // amount. Only the size is wrong, from a billion on in either direction.
    case 'balance':
      return fc.oneof(
        notNumber,
        fc.constantFrom(1e9, -1e9, 1e13, -1e13, 1e308, -1e308),
        fc.double({ min: 1e16, noNaN: true }),
      );
    case 'id':
      return fc.oneof(
        notNumber,
        fc.integer({ max: 0 }),
        fc.double({ min: 0.1, max: 0.9, noNaN: true }),
        // Whole numbers beyond what PostgreSQL's bigint and JavaScript's numbers hold exactly.
        fc.constantFrom(2 ** 53, 2 ** 63, 1e20, 1e308),
      );
    // Whole numbers on either side of 1 to 31, and a fraction inside that range, which a check of
    // the bounds alone would let through.
    case 'day':
      return fc.oneof(notNumber, fc.integer({ max: 0 }), fc.integer({ min: 32 }), fc.constant(1.5));
    case 'limit':
      return fc.oneof(notNumber, fc.double({ max: -0.01, noNaN: true }), fc.constant(1e9));
    // The fixed values are those a look at the shape would miss: 2025 is no leap year, April has
    // 30 days, and a full timestamp is refused even though its date part is real.
    case 'date':
      return fc.oneof(
        notString,
        textNot(/^(19|20|21)\d\d-\d\d-\d\d$/),
        fc.constantFrom(
          '2025-02-29',
          '2025-13-01',
          '2025-00-10',
          '2025-04-31',
          '2025-03-01T00:00:00Z',
          '0000-01-01',
        ),
      );
    // Has its own list because the shared one contains booleans, the very values that are right
    // here. Numbers and texts such as 0 or "true" must not be taken for a flag.
    case 'flag':
      return fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.object({ maxDepth: 1 }));
    // The pattern lets spaces stand around the address, since the server trims them; such a text
    // is not a wrong value.
    case 'email':
      return fc.oneof(
        notString,
        textNot(/^\s*[^\s@]+@[^\s@]+\.[^\s@]+\s*$/),
        withControl('ana@example.com'),
      );
    // Looser than 'email': a text that is no address at all is not listed, so for sign-in only
    // type, emptiness and control characters are treated as breaking a rule.
    case 'login':
      return fc.oneof(notString, fc.constant(''), withControl('ana@example.com'));
    case 'currency':
      return fc.oneof(notString, textNot(/^[A-Z]{3}$/));
    case 'color':
      return fc.oneof(
        notString,
        fc.constant(''),
        fc.string({ minLength: 31, maxLength: 40 }),
        withControl('#12345'),
      );
    case 'icon':
      return fc.oneof(notString, textNot(/^[A-Za-z0-9_-]{1,60}$/));
    // Any kind without a case of its own ends up here as a choice. A misspelt kind does too, as a
    // choice with one text, so a new kind needs its case above.
    default:
      return fc.oneof(
        notString,
        fc.string({ maxLength: 20 }).filter((t) => !base.split('|').includes(t)),
      );
  }
}

interface WriteRoute {
  method: 'POST' | 'PUT' | 'PATCH';
  path: string;
  /**
   * A body that keeps the rules for its members, so that a spoiled copy is refused for the spoiled
   * part. It need not succeed: the one for sign-in carries a wrong password.
   */
  valid: Body;
  /** Member name to the kind of value it takes (see wrongFor). */
  members: Record<string, string>;
  /**
   * Members whose absence must be refused. A name may be listed here without a kind in members, as
   * password is for sign-in.
   */
  required: string[];
  signedIn: boolean;
}

/** A body that breaks at least one rule: a member of the wrong kind, or a required one gone. */
function badBody(route: WriteRoute): fc.Arbitrary<unknown> {
  const names = Object.keys(route.members);
  // Picks one or more different members, then draws a wrong value for each. chain() is needed
  // because the second draw depends on which names came out of the first.
  const broken = fc
    .uniqueArray(fc.constantFrom(...names), { minLength: 1, maxLength: names.length })
    .chain((chosen) =>
      fc.tuple(...chosen.map((name) => wrongFor(route.members[name] ?? 'text'))).map((values) => {
        // Copies the good body first, because route.valid is shared by all runs of a route and
        // must stay intact.
        const body: Body = { ...route.valid };
        // The tuple was built by mapping over chosen, so values[i] is the wrong value for the name
        // at the same position.
        chosen.forEach((name, i) => {
          body[name] = values[i];
        });
        return body;
      }),
    );
  const missing = fc.constantFrom(...route.required).map((name) => {
    const body: Body = { ...route.valid };
    delete body[name];
    return body;
  });
  // Valid JSON that is not the object a route expects. Reading a member of null would throw in a
  // careless handler and surface as a 5xx.
  const notAnObject = fc.oneof(
    fc.string(),
    fc.integer(),
    fc.array(fc.anything(), { maxLength: 3 }),
    fc.constant(null),
    fc.boolean(),
  );
  return fc.oneof(broken, missing, notAnObject);
}

// Words of framework and validator messages that must never reach the user.
const english = /\b(must|should|body|Bad Request|Unprocessable|Internal|Error|NaN|undefined)\b/;

async function snapshot(server: TestServer, token: string) {
  const paths = [
    '/api/accounts',
    '/api/categories',
    '/api/transactions',
    '/api/invitations?include_used=true',
    '/api/accounts/balance-validation',
  ];
  // Promise.all keeps the results in the order of the paths, whichever answer arrives first, so
  // two snapshots can be compared directly.
  return Promise.all(paths.map(async (path) => (await server.call('GET', path, { token })).body));
}

describeEachDialect('bad input', (env) => {
  it('answers every malformed write with a 4xx and a Portuguese detail, and changes nothing', async () => {
    const server = await env.start();
    const { token } = await server.registerFirst();
    // The returned ids go into the paths and bodies below. They have to be real, or a refusal
    // could come from a missing record and not from the spoiled member.
    const bank = await server.create('/api/accounts', token, {
      name: 'Banco',
      type: 'bank',
      balance: 100,
    });
    const wallet = await server.create('/api/accounts', token, {
      name: 'Carteira',
      type: 'wallet',
    });
    const card = await server.create('/api/accounts', token, {
      name: 'Cartão',
      type: 'credit_card',
    });
    const category = await server.create('/api/categories', token, {
      name: 'Mercado',
      type: 'expense',
    });
    const transaction = await server.create('/api/transactions', token, {
      account_id: bank,
      type: 'expense',
      amount: 10,
      description: 'x',
      date: '2025-03-01',
    });
    const account = {
      name: 'Conta',
      type: 'bank',
      balance: 10,
      currency: 'BRL',
      card_closing_day: 5,
      card_due_day: 10,
      credit_limit: 100,
    };
    const accountMembers = {
      name: 'text',
      type: 'bank|wallet|credit_card|investment',
      balance: 'balance',
      currency: 'currency',
      card_closing_day: 'day?',
      card_due_day: 'day?',
      credit_limit: 'limit?',
    };
    const categoryBody = { name: 'Cat', type: 'expense', color: '#112233', icon: 'home' };
    const categoryMembers = { name: 'text', type: 'expense|income', color: 'color', icon: 'icon' };
    const tx = {
      account_id: bank,
      category_id: category,
      type: 'expense',
      amount: 5,
      description: 'd',
      notes: 'n',
      date: '2025-03-02',
      is_settled: true,
      recurrence_rule: 'monthly',
      next_occurrence_date: '2025-04-02',
    };
    const txMembers = {
      account_id: 'id',
      category_id: 'id?',
      type: 'income|expense|transfer',
      amount: 'amount',
      description: 'text',
      notes: 'notes?',
      date: 'date',
      is_settled: 'flag',
      recurrence_rule: 'monthly|weekly?',
      next_occurrence_date: 'date?',
    };
    // Paths with an id point at records created above, so the request gets past the lookup.
    // Transactions have a second POST entry for transfers, whose body needs a second account; its
    // type is never replaced by a wrong one, only left out.
    const routes: WriteRoute[] = [
      {
        method: 'POST',
        path: '/api/accounts',
        valid: account,
        members: accountMembers,
        required: ['name', 'type'],
        signedIn: true,
      },
      {
        method: 'PUT',
        path: `/api/accounts/${wallet}`,
        valid: account,
        members: accountMembers,
        required: ['name', 'type'],
        signedIn: true,
      },
      {
        method: 'POST',
        path: '/api/categories',
        valid: categoryBody,
        members: categoryMembers,
        required: ['name', 'type'],
        signedIn: true,
      },
      {
        method: 'PUT',
        path: `/api/categories/${category}`,
        valid: categoryBody,
        members: categoryMembers,
        required: ['name', 'type'],
        signedIn: true,
      },
      {
        method: 'POST',
        path: '/api/transactions',
        valid: tx,
        members: txMembers,
        required: ['account_id', 'type', 'amount', 'description', 'date'],
        signedIn: true,
      },
      {
        method: 'PUT',
        path: `/api/transactions/${transaction}`,
        valid: tx,
        members: txMembers,
        required: ['account_id', 'type', 'amount', 'description', 'date'],
        signedIn: true,
      },
      {
        method: 'POST',
        path: '/api/transactions',
        valid: {
          account_id: bank,
          transfer_account_id: wallet,
          type: 'transfer',
          amount: 5,
          description: 't',
          date: '2025-03-02',
        },
        members: { account_id: 'id', transfer_account_id: 'id', amount: 'amount' },
        required: ['account_id', 'type', 'amount', 'description', 'date'],
        signedIn: true,
      },
      {
        method: 'PATCH',
        path: `/api/transactions/${transaction}/settlement`,
        valid: { is_settled: true, payment_account_id: wallet },
        members: { is_settled: 'flag', payment_account_id: 'id?' },
        required: ['is_settled'],
        signedIn: true,
      },
      {
        method: 'POST',
        path: `/api/accounts/${card}/pay-invoice`,
        valid: { source_account_id: bank, amount: 5, date: '2025-03-03' },
        members: { source_account_id: 'id', amount: 'amount', date: 'date' },
        required: ['source_account_id', 'amount'],
        signedIn: true,
      },
      {
        method: 'POST',
        path: '/api/invitations',
        valid: { email: 'novo@example.com' },
        members: { email: 'email' },
        required: ['email'],
        signedIn: true,
      },
      {
        method: 'POST',
        path: '/api/auth/register',
        valid: {
          email: 'novo@example.com',
          full_name: 'Novo',
          password: '12345678',
          invite_token: 'x',
        },
        members: { email: 'email', full_name: 'text', password: 'text', username: 'plain?' },
        required: ['email', 'full_name', 'password'],
        signedIn: false,
      },
      {
        method: 'POST',
        path: '/api/auth/login',
        valid: { email: 'admin@example.com', password: 'senha-errada' },
        members: { email: 'login' },
        required: ['email', 'password'],
        signedIn: false,
      },
      {
        method: 'POST',
        path: '/api/auth/refresh',
        valid: { refresh_token: 'x' },
        members: { refresh_token: 'text' },
        required: ['refresh_token'],
        signedIn: false,
      },
    ];
    // Taken after all the setup, so any later difference must come from the bad requests.
    const before = await snapshot(server, token);
    for (const route of routes) {
      // A failing body is shrunk by fast-check to a smaller one that still fails. With 60 runs for
      // each of the 13 entries, a full pass sends 780 requests.
      await fc.assert(
        fc.asyncProperty(badBody(route), async (body) => {
          const answer = await server.call(route.method, route.path, {
            token: route.signedIn ? token : null,
            body: JSON.stringify(body),
          });
          // The second argument labels a failure with the route and the exact JSON, which is
          // needed to repeat it because the bodies are random.
          expect(
            answer.status,
            `${route.method} ${route.path} ${JSON.stringify(body)}`,
          ).toBeGreaterThanOrEqual(400);
          expect(answer.status).toBeLessThan(500);
          expect(typeof answer.body.detail).toBe('string');
          expect(answer.body.detail.length).toBeGreaterThan(3);
          expect(answer.body.detail).not.toMatch(english);
        }),
        { numRuns: 60 },
      );
    }
    // Catches a handler that answers 4xx after it has already written something, which the status
    // checks alone would miss.
    expect(await snapshot(server, token)).toEqual(before);
  });

  it('answers malformed queries with a 4xx, never a 5xx', async () => {
    const server = await env.start();
    const { token } = await server.registerFirst();
    const bank = await server.create('/api/accounts', token, { name: 'Banco', type: 'bank' });
    // URLSearchParams escapes these values, so '%00' arrives as those three characters and the '&'
    // stays inside its value without starting another parameter.
    const value = fc.oneof(
      fc.string({ maxLength: 12 }),
      fc.constantFrom('2025-02-30', 'true', '', '%00', '2025-03-01&x=1'),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(
          `/api/accounts/${bank}/statement`,
          '/api/transactions',
          '/api/invitations',
          '/api/invitations/validate',
        ),
        fc.dictionary(
          fc.constantFrom('start_date', 'end_date', 'include_pending', 'include_used', 'token'),
          value,
          { maxKeys: 3 },
        ),
        async (path, query) => {
          // An empty query gives an empty string, and the question mark is then left out as well.
          const search = new URLSearchParams(query).toString();
          const answer = await server.call('GET', `${path}${search ? `?${search}` : ''}`, {
            token,
          });
          // A 200 is fine here: a random value may be valid, or belong to a parameter the route
          // does not use. The wording is therefore checked only when the request was refused.
          expect(answer.status).toBeLessThan(500);
          if (answer.status >= 400) expect(answer.body.detail).not.toMatch(english);
        },
      ),
      { numRuns: 150 },
    );
  });
});
