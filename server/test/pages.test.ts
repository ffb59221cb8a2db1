/*
 * Requests the HTML pages the server itself renders and checks them as a browser would see them:
 * legal texts, a user page, the page that hands a picture to the editor, and the password reset
 * form. Most tests share one server and its data folder, where they also place page texts and read
 * outgoing mail. The reset tests go from an API call to the mail, from the mail's link to the
 * form, and back to the API to prove the result.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { Base64EncodeUseCase, DecodeAIEditJobUseCase } from '@kavri/records';
import { TokenSigner } from '../src/auth/tokens.ts';
import {
  anonymous,
  call,
  errorCode,
  session,
  signUp,
  SIGNING_KEY,
  startTestServer,
} from '@kavri/testkit/backend';
import { serverPerFile } from '@kavri/testkit/backend-per-file';

const server = serverPerFile();

/**
 * Redirects are not followed, so that a test can read the 303 and its location header itself.
 */
const get = (path: string) =>
  fetch(`${server.url}${path}`, { headers: { accept: 'text/html' }, redirect: 'manual' });
/**
 * Sends fields the way an HTML form does; URLSearchParams does the escaping.
 */
const postForm = (path: string, fields: Record<string, string>) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

describe('privacy policy and terms', () => {
  it.each([
    ['/privacypolicy.html', 'Privacy Policy', 'privacy.txt', /privacy policy of a local/],
    ['/terms.html', 'Terms of Service', 'terms.txt', /terms of service of a local/],
  ])(
    '%s shows the shipped text until the operator puts one in place',
    async (path, title, file, shipped) => {
      // The shipped text must be read before the file is written below, since the file stays in
      // the data folder from then on.
      const first = await get(path);
      expect(first.status).toBe(200);
      expect(first.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(first.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
      const html = await first.text();
      expect(html).toContain(`<h1>${title}</h1>`);
      expect(html).toMatch(shipped);

      mkdirSync(join(server.dataDir, 'pages'), { recursive: true });
      // Written while the server runs and expected on the very next request, so the text may not
      // be cached from the first one.
      writeFileSync(
        join(server.dataDir, 'pages', file),
        'Our own words.\n\n<script>x()</script> & more',
      );
      const replaced = await (await get(path)).text();
      // A blank line separates paragraphs, and the operator's text is escaped: markup in the file
      // appears as text and does not run.
      expect(replaced).toContain(
        '<p>Our own words.</p><p>&lt;script&gt;x()&lt;/script&gt; &amp; more</p>',
      );
      expect(replaced).not.toMatch(shipped);
    },
  );
});

describe('user page', () => {
  it('names the id and the kind of sign-in, never the address', async () => {
    const anon = await anonymous(server);
    const withMail = await signUp(server, 'page-owner@example.com');
    // Signed in this process with the test key and then exchanged at the server for a session,
    // which gives the third kind of account.
    const token = await new TokenSigner(SIGNING_KEY).sign('custom', 'companion-user-1', 600);
    const custom = await session(
      await call(server, 'POST', '/auth/v1/signInWithCustomToken', { body: { token } }),
    );
    // The address is checked on all three pages, though only one of the accounts has it.
    for (const [user, kind] of [
      [anon, 'anonymous'],
      [withMail, 'e-mail address and password'],
      [custom, 'the Kavri companion app'],
    ] as const) {
      const page = await get(`/users/${user.uid}`);
      expect(page.status).toBe(200);
      const html = await page.text();
      expect(html).toContain(user.uid);
      expect(html).toContain(kind);
      expect(html).not.toContain('page-owner@example.com');
    }
    // An unknown id gives 404, not a page with an empty kind.
    expect((await get('/users/nobody-here')).status).toBe(404);
  });
});

describe('create page', () => {
  const encode = (text: string) => new Base64EncodeUseCase().encodeUrl(text);
  let back: string;
  // The server's address is read when tests run, not while they are collected. The tables below
  // wrap such values in functions for the same reason.
  beforeAll(() => {
    back = `${server.url}/inpaint/`;
  });

  it('explains where pictures come from and opens a pasted address in the editor', async () => {
    const page = await get(`/create/${encode(back)}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('companion app');
    expect(html).toContain('name="address"');

    // A numeric host and a space: no bare-address payload could carry this one.
    const picture = `${server.publicUrl}/o/a b.jpg?x=1&y=2`;
    // Spaces are put around the address as a careless paste would do. The job must carry it
    // without them, yet keep the space inside. Encoding is needed here, as a bare & would end the
    // parameter and lose `y=2`.
    const opened = await get(
      `/create/${encode(back)}?address=${encodeURIComponent(` ${picture} `)}`,
    );
    expect(opened.status).toBe(303);
    const location = opened.headers.get('location')!;
    expect(location.startsWith(back)).toBe(true);
    // The location is the return address followed directly by the encoded job, so cutting off the
    // length of `back` leaves just the payload.
    const job = new DecodeAIEditJobUseCase().decode(location.slice(back.length));
    expect(job.imageUrl).toBe(picture);
  });

  // Two refusals are told apart: 404 when the return address in the path is not acceptable,
  // whatever was pasted, and 400 when it is fine but the pasted text is not. In the look-alike
  // row, the part before the @ is only a user name and the host is evil.example, so comparing the
  // start of the text would not be enough. The pasted values are already percent-encoded.
  it.each([
    ['a script address', () => encode('javascript:alert(1)'), undefined, 404],
    ['not base64', () => '***', undefined, 404],
    ['another site', () => encode('https://evil.example/inpaint/'), '', 404],
    [
      'a look-alike with the host as user name',
      () => encode(`https://${new URL(server.url).host}@evil.example/inpaint/`),
      'https%3A%2F%2Fexample.com%2Fa.png',
      404,
    ],
    ['another path of this server', () => encode(`${server.url}/elsewhere/`), '', 404],
    ['a line break', () => encode(`${server.url}/inpaint/\r\nSet-Cookie: a=b`), 'x', 404],
    ['a non-Latin-1 character', () => encode(`${server.url}/inpaint/ж`), 'x', 404],
    ['no address pasted', () => encode(back), '', 400],
    [
      'a pasted text that is no web address',
      () => encode(back),
      'file%3A%2F%2F%2Fetc%2Fpasswd',
      400,
    ],
  ])('refuses %s', async (_case, returnAddress, address, status) => {
    // Undefined means no query at all, as on a first visit; an empty string sends `?address=`, a
    // form submitted with nothing in it.
    const query = address === undefined ? '' : `?address=${address}`;
    const page = await get(`/create/${returnAddress()}${query}`);
    expect(page.status).toBe(status);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // A refusal must not redirect anywhere, not even with an error status.
    expect(page.headers.get('location')).toBeNull();
  });

  it('sends a picture back to a configured base of the app', async () => {
    // Needs its own server, because the accepted return addresses are set at start. It is disposed
    // of in `finally`, so a failed expectation does not leave it running.
    const other = await startTestServer({ inpaintBaseUrls: ['https://app.example'] });
    try {
      // One of this backend's own pictures: the only kind the page opens.
      const picture = `${other.publicUrl}/o/a.png?token=t`;
      const opened = await fetch(
        `${other.url}/create/${encode('https://app.example/inpaint/')}?address=${encodeURIComponent(picture)}`,
        { redirect: 'manual' },
      );
      expect(opened.status).toBe(303);
      expect(opened.headers.get('location')!.startsWith('https://app.example/inpaint/')).toBe(true);
    } finally {
      await other.dispose();
    }
  });

  // Each address differs from a real download address in one respect or more: host, path, port, or
  // credentials before the host. The return address is good in all rows, so the 400 comes from the
  // picture alone.
  it.each([
    ['a picture elsewhere on the web', 'https://example.com/picture.jpg'],
    ['this host outside the download path', () => `${server.publicUrl}/favicon.svg`],
    ['a download path on another port', 'http://127.0.0.1:9/o/abc?token=t'],
    ['credentials in the address', () => server.publicUrl.replace('//', '//user:pw@') + '/o/abc'],
  ])('says at paste time that %s cannot be edited here', async (_case, given) => {
    const address = typeof given === 'string' ? given : given();
    const page = await get(`/create/${encode(back)}?address=${encodeURIComponent(address)}`);
    expect(page.status).toBe(400);
    expect(page.headers.get('location')).toBeNull();
    const html = await page.text();
    expect(html).toContain('This backend edits only pictures stored on it');
    expect(html).toContain('Open Image');
  });
});

describe('reset page', () => {
  // The outbox holds one JSON message per line, newest last. Trimming drops the final line break,
  // which would otherwise leave an empty last entry that does not parse. Call it right after the
  // mail is requested, before another one is sent.
  const lastMail = () => {
    const lines = readFileSync(join(server.dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
    return JSON.parse(lines.at(-1)!) as { text: string };
  };

  it('takes the code from the mail link, checks the confirmation and sets the password', async () => {
    await signUp(server, 'reset-page@example.com', 'old-password');
    await call(server, 'POST', '/auth/v1/sendPasswordResetEmail', {
      body: { email: 'reset-page@example.com' },
    });
    // The link is taken as everything up to the next white space in the mail's text.
    const link = new URL(/(http\S+\/reset-password\?\S+)/.exec(lastMail().text)![1]!);
    expect(link.origin).toBe(server.publicUrl);
    // The mail names the public base, but the request goes to the address the server listens on,
    // so just path and query are reused.
    const form = await (await get(`${link.pathname}${link.search}`)).text();
    const code = link.searchParams.get('code')!;
    expect(form).toContain(`name="code" value="${code}"`);
    expect(form).toContain('reset-page@example.com');

    const fields = { email: 'reset-page@example.com', code };
    // This try and the next fail on the password, not on the code. Both must leave the code
    // unused, since the third try succeeds with the same one.
    const mismatch = await postForm('/reset-password', {
      ...fields,
      password: 'new-pass',
      confirm: 'other',
    });
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('The passwords do not match.');
    // The confirmation matches here, so it is the length of 3 that is refused.
    const weak = await postForm('/reset-password', { ...fields, password: '123', confirm: '123' });
    expect([weak.status, await weak.text()]).toEqual([400, expect.stringContaining('at least 6')]);

    const done = await postForm('/reset-password', {
      ...fields,
      password: 'new-pass',
      confirm: 'new-pass',
    });
    expect(done.status).toBe(200);
    const doneText = await done.text();
    expect(doneText).toContain('Your password has been changed.');
    // A way back to the app.
    expect(doneText).toContain('<a href="/">');
    // The used link says so as soon as it is opened, not after a new password was typed in.
    const again = await get(`${link.pathname}${link.search}`);
    const againText = await again.text();
    expect(again.status).toBe(410);
    expect(againText).toContain('not valid or has expired');
    expect(againText).not.toContain('<form');
    expect(againText).toContain('<a href="/">');
    // Shows that the password really changed, beyond what the page says.
    const signIn = await call(server, 'POST', '/auth/v1/signIn', {
      body: { email: 'reset-page@example.com', password: 'new-pass' },
    });
    expect(signIn.status).toBe(200);
    const reused = await postForm('/reset-password', {
      ...fields,
      password: 'again-1',
      confirm: 'again-1',
    });
    expect([reused.status, await reused.text()]).toEqual([
      400,
      expect.stringContaining('not valid or has expired'),
    ]);
  });

  // Tries by form and by API fall under one limit for the account: two go through the form and
  // three through the API, and the sixth, by form again, is answered 429. Counting each way
  // separately would let that last one through to the ordinary 400.
  it('counts code guesses through the form with those through the API', async () => {
    await signUp(server, 'form-guess@example.com', 'old-password');
    await call(server, 'POST', '/auth/v1/sendPasswordResetEmail', {
      body: { email: 'form-guess@example.com' },
    });
    const code = new URL(
      /(http\S+\/reset-password\?\S+)/.exec(lastMail().text)![1]!,
    ).searchParams.get('code')!;
    const guess = (c: string) =>
      postForm('/reset-password', {
        email: 'form-guess@example.com',
        code: c,
        password: 'new-pass',
        confirm: 'new-pass',
      });
    // A wrong guess leaves the code as it is; the owner's link still works afterwards.
    expect((await guess('wrong-1')).status).toBe(400);
    expect((await guess(code)).status).toBe(200);
    const apiGuess = (c: string) =>
      call(server, 'POST', '/auth/v1/resetPassword', {
        body: { email: 'form-guess@example.com', code: c, newPassword: 'new-pass' },
      });
    // The code was spent by the successful try above, but wrong codes still get the ordinary error
    // and still count.
    for (let i = 0; i < 3; i++)
      expect(errorCode(await apiGuess(`wrong-api-${i}`))).toBe('invalid-code');
    const limited = await guess('wrong-2');
    expect(limited.status).toBe(429);
    // The form's refusal states a waiting time in its header, and the page explains it in words.
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await limited.text()).toContain('Too many attempts.');
  });

  it('answers a link whose code was never sent without echoing what it carries', async () => {
    // Decoded, the email is `"><b>` and the code `">`: put unescaped into a form field's value,
    // they would close the attribute and start a tag. The page shows the same 410 text as for a
    // used link.
    const page = await get('/reset-password?email=%22%3E%3Cb%3E&code=%22%3E');
    const html = await page.text();
    expect(page.status).toBe(410);
    expect(html).not.toContain('"><b>');
    expect(html).toContain('not valid or has expired');
  });
});
