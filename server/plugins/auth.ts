// Accounts API. Every request's bearer ID token becomes `request.actor` before any route runs.
import fp from 'fastify-plugin';
import { authError } from '../auth/accounts';
import { errorResponseSchema } from '../errors';

/**
 * Fastify writes answers by their response schema: a property not listed here is dropped without
 * an error, so a new user field must be added here to reach the app. Address and display name may
 * be null.
 */
const userSchema = {
  type: 'object',
  required: ['uid', 'email', 'emailVerified', 'isAnonymous', 'displayName'],
  properties: {
    uid: { type: 'string' },
    email: { type: ['string', 'null'] },
    emailVerified: { type: 'boolean' },
    isAnonymous: { type: 'boolean' },
    displayName: { type: ['string', 'null'] },
  },
};

/**
 * Signing up, signing in, signing in anonymously and refreshing all answer in this shape, so a
 * client can handle the four results alike.
 */
const sessionSchema = {
  type: 'object',
  required: ['idToken', 'refreshToken', 'expiresIn', 'user'],
  properties: {
    idToken: { type: 'string' },
    refreshToken: { type: 'string' },
    expiresIn: { type: 'integer' },
    user: userSchema,
  },
};

/**
 * Checks only presence, type and length, and refuses unknown keys; any further judgement of
 * address and password is left to `accounts`.
 */
const credentials = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: { email: { type: 'string', maxLength: 320 }, password: { type: 'string', maxLength: 8192 } },
};

/**
 * Shared by the refresh and the sign-out, which both know the session by its refresh token.
 */
const refreshBody = {
  type: 'object',
  required: ['refreshToken'],
  additionalProperties: false,
  properties: { refreshToken: { type: 'string', maxLength: 200 } },
};

const errors = { 400: errorResponseSchema, 401: errorResponseSchema, 429: errorResponseSchema };
/**
 * For routes that only report success; with no properties listed, the answer is written as `{}`.
 */
const ok = { type: 'object', properties: {}, additionalProperties: false };
// Requests that carry nothing: no body, or an empty object.
const emptyBody = { type: ['object', 'null'], properties: {}, additionalProperties: false };

/**
 * `fp` lifts the decorator and the hook out of this plugin's own scope. Without it the documents,
 * photo and deletion routes would not get `req.actor`.
 */
export default fp(
  async (app) => {
    const { accounts } = app.core;
    // Each request starts with null, meaning no account; the hook below replaces it when a token
    // is sent.
    app.decorateRequest('actor', null);
    // onRequest runs before the body is parsed, so a refused token ends the request early. A
    // request without the header passes with a null actor, and each route decides whether that is
    // enough.
    app.addHook('onRequest', async (req) => {
      const header = req.headers.authorization;
      if (!header) return;
      // Exactly "Bearer", one space and the token: "Bearer abc.def" yields "abc.def", while
      // "bearer abc" or "Bearer a b" gets 401.
      const match = /^Bearer ([A-Za-z0-9_.-]+)$/.exec(header);
      if (!match) throw authError('unauthenticated', 'Malformed Authorization header.', 401);
      // An error thrown here ends the request even on routes that need no account.
      req.actor = accounts.actorFromToken(match[1]);
    });

    // Used as a preHandler, it is what makes `req.actor!` hold in the handlers behind it. It only
    // asks for an actor, so anonymous accounts pass too.
    const signedIn = async (req: { actor: unknown }) => {
      if (!req.actor) throw authError('unauthenticated', 'This request needs a signed-in account.', 401);
    };

    // A successful sign-up returns a full session, so no separate sign-in has to follow.
    app.post<{ Body: { email: string; password: string } }>(
      '/api/auth/signUp',
      { schema: { body: credentials, response: { 200: sessionSchema, ...errors } } },
      async (req) => accounts.signUp(req.body.email, req.body.password, req.ip),
    );
    app.post<{ Body: { email: string; password: string } }>(
      '/api/auth/signIn',
      { schema: { body: credentials, response: { 200: sessionSchema, ...errors } } },
      async (req) => accounts.signIn(req.body.email, req.body.password, req.ip),
    );
    app.post(
      '/api/auth/signInAnonymously',
      { schema: { body: emptyBody, response: { 200: sessionSchema, ...errors } } },
      async (req) => accounts.signInAnonymously(req.ip),
    );
    // The refresh token in the body is all this route asks for, but an Authorization header sent
    // along still goes through the hook above.
    app.post<{ Body: { refreshToken: string } }>(
      '/api/auth/token',
      { schema: { body: refreshBody, response: { 200: sessionSchema, ...errors } } },
      async (req) => accounts.refresh(req.body.refreshToken),
    );
    app.post<{ Body: { refreshToken: string } }>(
      '/api/auth/signOut',
      { schema: { body: refreshBody, response: { 200: ok, ...errors } } },
      async (req) => {
        accounts.signOut(req.body.refreshToken);
        return {};
      },
    );
    app.post<{ Body: { email: string } }>(
      '/api/auth/sendPasswordResetEmail',
      {
        schema: {
          body: {
            type: 'object',
            required: ['email'],
            additionalProperties: false,
            properties: { email: { type: 'string', maxLength: 320 } },
          },
          response: { 200: ok, ...errors },
        },
      },
      async (req) => {
        // The answer is `{}` whatever the call returns, so it does not say whether an account has
        // this address.
        accounts.sendPasswordReset(req.body.email, req.ip);
        return {};
      },
    );
    app.post(
      '/api/auth/sendEmailVerification',
      { preHandler: signedIn, schema: { body: emptyBody, response: { 200: ok, ...errors } } },
      async (req) => {
        accounts.sendVerification(req.actor!, req.ip);
        return {};
      },
    );
    // The key must be present but may be null. `maxLength` applies to strings only, so null passes
    // the schema.
    app.post<{ Body: { displayName: string | null } }>(
      '/api/auth/updateProfile',
      {
        preHandler: signedIn,
        schema: {
          body: {
            type: 'object',
            required: ['displayName'],
            additionalProperties: false,
            properties: { displayName: { type: ['string', 'null'], maxLength: 256 } },
          },
          response: { 200: { type: 'object', required: ['user'], properties: { user: userSchema } }, ...errors },
        },
      },
      async (req) => ({ user: accounts.updateDisplayName(req.actor!, req.body.displayName) }),
    );
    // Looks the account up by its uid instead of echoing the actor that came from the token.
    app.get(
      '/api/auth/user',
      {
        preHandler: signedIn,
        schema: {
          response: { 200: { type: 'object', required: ['user'], properties: { user: userSchema } }, ...errors },
        },
      },
      async (req) => ({ user: accounts.user(req.actor!.uid) }),
    );
  },
  { name: 'auth', dependencies: ['core'], fastify: '5.x' },
);
