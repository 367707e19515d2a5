import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { GeneratedFileName } from '../fileForm';
import { refusingCompiler, Text } from '../validation';
import { requestWording } from '../wording';
import { avatarPng } from './avatar';
import { DEFAULT_PERSON } from './platform';
import type { SocialPlatform } from './platform';

/**
 * A stand-in for the social platform, for local runs and tests: the app's simulated SDK calls it
 * where the real SDK would hand over to the chat app and call the platform. It answers on the API
 * server's own port under `/sns/`, and shares the server's `SocialPlatform` store, so that codes
 * it issues sign in there and access tokens issued there work here. Being on the server's own
 * address, it is reached by a build served from any port, and two servers on one machine do not
 * compete for a second port.
 *
 * A build served from elsewhere (the Vite dev server) calls it from another origin with simple
 * requests, so its replies allow any origin, and preflights are answered too.
 */

/** Where the stand-in's routes live; the 404 reply in the platform's form covers this prefix only. */
export const STAND_IN_PREFIX = '/sns';
const AUTHORIZE = '/simulated/authorize';
const USERINFO = '/userinfo';
const AVATAR = '/avatar';
export const AUTHORIZE_PATH = `${STAND_IN_PREFIX}${AUTHORIZE}`;
export const USERINFO_PATH = `${STAND_IN_PREFIX}${USERINFO}`;
export const AVATAR_PATH = `${STAND_IN_PREFIX}${AVATAR}`;

const SCOPE = 'snsapi_userinfo';
const APPID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const PERSON_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;
const OPENID_PATTERN = /^o[A-Za-z0-9_-]{27}$/;
const STATE_MAX = 128;

/** The platform's error replies: HTTP 200 with a numeric errcode. */
const errors = {
  invalidCredential: { errcode: 40001, errmsg: 'invalid credential' },
  invalidAppid: { errcode: 40013, errmsg: 'invalid appid' },
  invalidScope: { errcode: 10005, errmsg: 'invalid scope' },
  invalidState: { errcode: 10006, errmsg: 'invalid state' },
  notFound: { errcode: 40400, errmsg: 'not found' },
} as const;
type PlatformError = (typeof errors)[keyof typeof errors];

/** A parameter the platform refuses: answered with its error reply, which the field's `refusal` names by errmsg. */
class Refused extends Error {
  constructor(readonly reply: PlatformError) {
    super(reply.errmsg);
  }
}
const refusedAs = (errmsg: string) =>
  new Refused(Object.values(errors).find((error) => error.errmsg === errmsg) ?? errors.invalidCredential);

const PlatformErrorReply = Type.Object({ errcode: Type.Integer(), errmsg: Type.String() });
/** The parameters of an authorisation, each refused with its own error in this order. */
const AuthorizeQuery = Type.Object({
  appid: Text({ pattern: APPID_PATTERN, refusal: errors.invalidAppid.errmsg }),
  scope: Text({ enum: [SCOPE], refusal: errors.invalidScope.errmsg }),
  state: Type.Optional(
    Text({ maxLength: STATE_MAX, allowEmpty: true, default: '', refusal: errors.invalidState.errmsg }),
  ),
  // Another simulated person than the default one (tests sign in several).
  user: Type.Optional(
    Text({ pattern: PERSON_PATTERN, default: DEFAULT_PERSON, refusal: errors.invalidCredential.errmsg }),
  ),
});
const UserInfoQuery = Type.Object({
  access_token: Text({ refusal: errors.invalidCredential.errmsg }),
  openid: Text({ refusal: errors.invalidCredential.errmsg }),
});
const UserInfo = Type.Object({
  openid: Type.String(),
  nickname: Type.String(),
  headimgurl: Type.String(),
  unionid: Type.String(),
});

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * The stand-in's routes, registered with the prefix `STAND_IN_PREFIX` in their own context: its hooks, parsers and error replies
 * apply to `/sns/` paths only.
 */
export const socialStandIn: FastifyPluginAsync<{ platform: SocialPlatform }> = async (server, { platform }) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onSend', async (_request, reply: FastifyReply) => {
    reply.header('access-control-allow-origin', '*');
  });

  // A refused parameter is answered as the platform answers it; anything else goes to the server's handler.
  app.setValidatorCompiler(refusingCompiler(refusedAs));
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof Refused) {
      return reply.code(200).send(error.reply);
    }
    throw error;
  });

  // A simple request may carry a form or plain text; the stand-in reads no body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 16 * 1024 }, (_request, _body, done) =>
    done(null, undefined),
  );

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errors.notFound));
  // The server's static files answer every other GET; under /sns/ the platform's 404 does.
  app.route({
    method: ['GET', 'POST'],
    url: '/*',
    handler: async (_request, reply) => reply.code(404).send(errors.notFound),
  });

  app.options('/*', async (request, reply) => {
    const asked = text(request.headers['access-control-request-headers']);
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-max-age', '600');
    // Only header names (letters, digits, dashes, commas) are echoed.
    if (asked !== undefined && /^[A-Za-z0-9, -]{1,512}$/.test(asked)) {
      reply.header('access-control-allow-headers', asked);
    }
    return reply.send();
  });

  // The person confirms in the chat app: a one-time code for the app.
  app.post(
    AUTHORIZE,
    {
      schema: {
        querystring: AuthorizeQuery,
        response: { 200: Type.Union([Type.Object({ code: Type.String(), state: Type.String() }), PlatformErrorReply]) },
      },
    },
    async (request) => {
      const { appid, state = '', user = DEFAULT_PERSON } = request.query;
      return { code: platform.authorize(appid, user), state };
    },
  );

  app.get(
    USERINFO,
    { schema: { querystring: UserInfoQuery, response: { 200: Type.Union([UserInfo, PlatformErrorReply]) } } },
    async (request) => {
      const { access_token: accessToken, openid } = request.query;
      const profile = platform.userInfo(accessToken, openid, requestWording(request));
      if (profile === undefined) {
        return errors.invalidCredential;
      }
      return {
        openid: profile.openid,
        nickname: profile.nickname,
        headimgurl: `${request.protocol}://${request.host}${AVATAR_PATH}/${profile.openid}.png`,
        unionid: profile.unionid,
      };
    },
  );

  app.get(`${AVATAR}/:name`, { schema: { params: GeneratedFileName } }, async (request, reply) => {
    const file = request.params.name;
    const openid = file.endsWith('.png') ? file.slice(0, -4) : '';
    if (!OPENID_PATTERN.test(openid)) {
      return reply.code(404).send(errors.notFound);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(avatarPng(openid));
  });
};
