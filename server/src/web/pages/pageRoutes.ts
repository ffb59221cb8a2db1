import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
} from 'fastify';
import type { AuthService } from '../../auth/authService.ts';
import type { UserStore } from '../../auth/userStore.ts';
import { ApiError } from '../../http/apiError.ts';
import {
  createPageBody,
  foreignPictureMessage,
  isOwnPictureAddress,
  isWebAddress,
  openAddress,
  returnAddressOf,
} from './createPage.ts';
import { esc, htmlPage, sendPage } from './htmlPage.ts';
import { legalPages, legalText } from './legalPages.ts';
import { RESET_PAGE_PATH } from '../../auth/resetLink.ts';
import { passwordChangedBody, resetFormBody, resetLinkExpiredBody } from './resetPage.ts';
import { userPageBody } from './userPage.ts';

/**
 * 16,384 bytes, replacing the app-wide 1 MiB limit for form posts; Fastify refuses a larger body
 * before the parser runs.
 */
const FORM_LIMIT = 16 * 1024;

/** A field of a query or form as one text ("" when missing or given more than once). */
function field(source: unknown, name: string): string {
  // The `?.` covers a POST that came without a body.
  const value = (source as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

/**
 * `htmlPage` escapes its title but inserts the body as it is, so the text is escaped here.
 */
const notFoundPage = (what: string) => htmlPage('Not found', `<p>${esc(what)}</p>`);

/**
 * The web pages the app links to on its own origin when it runs against this backend: the
 * privacy policy and terms, a user's page, the page that asks for a new picture, and the page a
 * password reset mail links to.
 */
export interface PageDeps {
  auth: AuthService;
  users: UserStore;
  dataDir: string;
  /** The count of reset-code attempts, shared with the API's reset. */
  resetLimited: preHandlerAsyncHookHandler;
  /** Base addresses of the app besides the public one and the one a page is asked under. */
  inpaintBaseUrls: readonly string[];
  publicUrl(): string;
}

/** The app's base addresses a return address may be under, for this request. */
function inpaintBases(req: FastifyRequest, deps: PageDeps): string[] {
  const own = req.headers.host === undefined ? [] : [`${req.protocol}://${req.headers.host}`];
  return [deps.publicUrl(), ...own, ...deps.inpaintBaseUrls];
}

export async function pageRoutes(app: FastifyInstance, deps: PageDeps): Promise<void> {
  await app.register(async (pages: FastifyInstance) => {
    pages.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_LIMIT },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    for (const [path, page] of Object.entries(legalPages)) {
      pages.get(path, async (_req, reply) =>
        sendPage(reply, 200, htmlPage(page.title, await legalText(deps.dataDir, page.file))),
      );
    }

    pages.get<{ Params: { id: string } }>('/users/:id', async (req, reply) => {
      const user = deps.users.byUid(req.params.id);
      if (!user) return sendPage(reply, 404, notFoundPage('There is no user with this id.'));
      return sendPage(reply, 200, htmlPage('User', userPageBody(user)));
    });

    pages.get<{ Params: { returnAddress: string } }>(
      '/create/:returnAddress',
      async (req, reply) => {
        const back = returnAddressOf(req.params.returnAddress, inpaintBases(req, deps));
        if (!back) return sendPage(reply, 404, notFoundPage('This link has no return address.'));
        const query = req.query as Record<string, unknown>;
        const publicUrl = deps.publicUrl();
        const page = (status: number, error: string | null) =>
          sendPage(
            reply,
            status,
            htmlPage('Generate AI Image', createPageBody(back, error, publicUrl)),
          );
        if (query.address === undefined) return page(200, null);
        const address = field(query, 'address').trim();
        if (!isWebAddress(address))
          return page(400, 'Paste the address of a picture (http or https).');
        // Said now, not after the user has painted: the render worker reads no other pictures.
        const own = [publicUrl, `${req.protocol}://${req.headers.host ?? ''}`];
        if (!isOwnPictureAddress(address, own)) return page(400, foreignPictureMessage(publicUrl));
        return reply.code(303).header('Location', openAddress(back, address)).send();
      },
    );

    pages.get(RESET_PAGE_PATH, async (req, reply) => {
      const email = field(req.query, 'email');
      const code = field(req.query, 'code');
      if (email === '' || code === '')
        return sendPage(reply, 404, notFoundPage('This reset link is incomplete.'));
      if (!deps.auth.resetCodeUsable(email, code))
        return sendPage(reply, 410, htmlPage('Reset password', resetLinkExpiredBody()));
      return sendPage(reply, 200, htmlPage('Reset password', resetFormBody(email, code, null)));
    });

    // The form guesses codes as well as the API does: the same count, answered as a page.
    pages.post(RESET_PAGE_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
      const email = field(req.body, 'email');
      const code = field(req.body, 'code');
      const password = field(req.body, 'password');
      const again = (status: number, error: string) =>
        sendPage(reply, status, htmlPage('Reset password', resetFormBody(email, code, error)));
      try {
        await deps.resetLimited.call(pages, req, reply);
        if (password !== field(req.body, 'confirm')) {
          return again(400, 'The passwords do not match.');
        }
        await deps.auth.resetPassword(email, code, password);
      } catch (e) {
        if (e instanceof ApiError && e.status < 500)
          return again(e.status === 429 ? 429 : 400, e.message);
        throw e;
      }
      return sendPage(reply, 200, htmlPage('Password changed', passwordChangedBody()));
    });
  });
}
