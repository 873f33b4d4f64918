/*
 * Turns account requests into store calls. Sign-up makes a user and hands back the uuid that names
 * it; the other handlers find their user with `userOf`. The two handlers that edit the profile or
 * the settings check the body first, gather the given fields in a patch and write it in one call
 * at the end, so a refused body changes nothing. A multipart body to the settings takes a separate
 * path through `saveAvatar`. Deletion depends on its order: the user leaves the queue and the chat
 * before the store forgets it, and the media files go last.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import { isRecord } from '../auth.js';
import { userOf, type AppContext } from '../context.js';
import { verifyCaptcha } from '../domain/captcha.js';
import { INTEREST_IDS, interestsList } from '../domain/interests.js';
import { matchRules } from '../domain/matching.js';
import { badRequest } from '../errors.js';
import type { Gender, ProfilePatch } from '../store/types.js';
import { removeMedia, saveAvatar } from './uploads.js';

/**
 * Only the outer type is checked: `nullable('array')` lets through an array of anything.
 */
const nullable = (type: string) => ({ type: [type, 'null'] });
const genderSchema = { enum: [0, 1, null] };

/**
 * Every key of the GET reply is declared here, so a client may post back what it fetched. The
 * handler below reads neither the age lines, `interests_list`, `registration_complete` nor `uuid`.
 */
const registrationSchema = {
  type: 'object',
  properties: {
    uuid: nullable('string'),
    age: {
      anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 3 }, { type: 'null' }],
    },
    name: { type: ['string', 'null'], maxLength: 40 },
    self_gender: genderSchema,
    interlocutor_gender: genderSchema,
    interlocutor_age_min: nullable('integer'),
    interlocutor_age_max: nullable('integer'),
    interlocutor_age_line_min: nullable('integer'),
    interlocutor_age_line_max: nullable('integer'),
    interests: {
      anyOf: [
        { type: 'null' },
        {
          type: 'array',
          items: {
            anyOf: [
              { type: 'integer' },
              { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } },
            ],
          },
        },
      ],
    },
    interests_list: nullable('array'),
    registration_complete: nullable('boolean'),
    platform: nullable('integer'),
    app_version: { type: ['string', 'null'], maxLength: 64 },
  },
} as const;

/**
 * The fields the handler reads. The body is cast to this type without a check of its own, so it
 * must stay in step with `registrationSchema`.
 */
type RegistrationBody = {
  age?: number | string | null;
  name?: string | null;
  self_gender?: Gender | null;
  interlocutor_gender?: Gender | null;
  interlocutor_age_min?: number | null;
  interlocutor_age_max?: number | null;
  interests?: (number | { id: number })[] | null;
  platform?: number | null;
  app_version?: string | null;
};

/**
 * Counted after duplicates are dropped. The refusal's text spells the number out, so the two
 * change together.
 */
const MAX_INTERESTS = 5;

/**
 * A string must be one or two digits, with blanks allowed around them: " 25" gives 25, "7" gives 7
 * and is refused as too low, "abc" becomes NaN and is refused as well.
 */
function parseAge(value: number | string): number {
  const age =
    typeof value === 'number' ? value : /^\s*\d{1,2}\s*$/.test(value) ? Number(value) : NaN;
  // NaN compares false with both bounds, so the integer test is what catches it.
  if (!Number.isInteger(age) || age < 10 || age > 99) throw badRequest('age must be from 10 to 99');
  return age;
}

/** Sign-up, the profile, the user's state and settings, push token, captcha answers. */
export function accountRoutes(ctx: AppContext): FastifyPluginAsync {
  const { store, settings } = ctx;
  return async (app) => {
    // The caller has no user yet, so this handler never calls `userOf`. A reply with
    // `need_captcha: 1` means that no user was made and the client has to ask again with an
    // answer.
    app.put(
      '/auth',
      {
        config: { public: true },
        schema: {
          body: {
            type: 'object',
            properties: { captcha: nullable('string'), lang: nullable('string') },
          },
        },
      },
      async (request, reply) => {
        // Taken before the captcha, so wrong answers use up attempts too. The `await` matters: a
        // bare promise is truthy and the limit would never apply.
        if (!(await ctx.signupLimiter.take(request.ip))) {
          return reply.code(429).send({ error: 'too many sign-ups, try again later' });
        }
        const body = request.body as { captcha?: string | null; lang?: string | null };
        if (settings.captchaMode !== 'off') {
          // A missing or null answer fails here without a call to `verifyCaptcha`.
          const passed =
            typeof body.captcha === 'string' &&
            (await verifyCaptcha(settings, body.captcha, request.ip));
          if (!passed) return { need_captcha: 1 };
        }
        // An unusable language is no error, it falls back to English: "pt-BR" and "zh-Hant" are
        // kept, "EN" and "en_US" become "en".
        const lang =
          typeof body.lang === 'string' && /^[a-z]{2,3}(-[A-Za-z]{2,4})?$/.test(body.lang)
            ? body.lang
            : 'en';
        const user = await store.createUser(randomUUID(), lang);
        return { uuid: user.uuid, need_captcha: 0 };
      },
    );

    app.get('/registration/info', async (request) => {
      const user = userOf(request);
      const interests = await store.interestsOf(user.id);
      // A user who never chose an age range gets the configured limits, filled in on reading
      // rather than stored.
      return {
        name: user.name,
        age: user.age,
        self_gender: user.selfGender,
        interlocutor_gender: user.interlocutorGender,
        interlocutor_age_min: user.interlocutorAgeMin ?? settings.ageMin,
        interlocutor_age_max: user.interlocutorAgeMax ?? settings.ageMax,
        interlocutor_age_line_min: settings.ageMin,
        interlocutor_age_line_max: settings.ageMax,
        interests: interests.map((id) => ({ id })),
        interests_list: interestsList(user.lang),
        registration_complete: user.registrationComplete,
      };
    });

    app.post('/registration/info', { schema: { body: registrationSchema } }, async (request) => {
      const user = userOf(request);
      const body = request.body as RegistrationBody;
      // A field that is absent or null stays out of the patch, so this route cannot reset one to
      // null.
      const patch: ProfilePatch = {};
      if (typeof body.name === 'string') patch.name = body.name.trim();
      if (body.age !== undefined && body.age !== null) patch.age = parseAge(body.age);
      // Compared with null because 0 is a valid gender, which a truthiness test would drop.
      if (body.self_gender != null) patch.selfGender = body.self_gender;
      if (body.interlocutor_gender != null) patch.interlocutorGender = body.interlocutor_gender;
      // Each bound falls back from the body to the stored value to the setting, so the check sees
      // the range as it will be after the write. With 20 to 30 stored, a body giving only a
      // minimum of 35 is refused, since 35 is above 30.
      const min = body.interlocutor_age_min ?? user.interlocutorAgeMin ?? settings.ageMin;
      const max = body.interlocutor_age_max ?? user.interlocutorAgeMax ?? settings.ageMax;
      if (min < settings.ageMin || max > settings.ageMax || min > max) {
        throw badRequest(
          `the wanted age range must lie within ${settings.ageMin} to ${settings.ageMax}`,
        );
      }
      // Only a bound the client sent is written; a fallback is not, so an unset bound keeps
      // following the settings.
      if (body.interlocutor_age_min != null) patch.interlocutorAgeMin = min;
      if (body.interlocutor_age_max != null) patch.interlocutorAgeMax = max;
      // An empty array passes both checks and enters the patch as an empty list, while null leaves
      // the interests out of it.
      if (Array.isArray(body.interests)) {
        // Bare ids and objects may be mixed: `[3, { id: 3 }, 4]` becomes `[3, 4]`.
        const ids = [
          ...new Set(body.interests.map((item) => (typeof item === 'number' ? item : item.id))),
        ];
        if (ids.length > MAX_INTERESTS) throw badRequest('at most 5 interests');
        if (ids.some((id) => !INTEREST_IDS.has(id))) throw badRequest('unknown interest');
        patch.interests = ids;
      }
      if (body.platform != null) patch.platform = body.platform;
      if (typeof body.app_version === 'string') patch.appVersion = body.app_version;
      await store.updateProfile(user.id, patch, true);
      return { status: 1 };
    });

    app.get('/user', async (request) => {
      const user = userOf(request);
      const current = await store.current(user.id);
      // The current conversation may already be closed, so `isOpen` decides.
      const inConversation = current !== null && (await ctx.chat.isOpen(current, user.id));
      const waiting = (await store.queueEntry(user.id)) !== null;
      const alert = await store.alertFor(user.id);
      // An open conversation outranks a queue entry: a user who has both gets status 2. The
      // alert's button keys are left out when unset, not sent as null.
      return {
        id: user.id,
        name: user.name,
        status: inConversation ? 2 : waiting ? 1 : 0,
        dialog_type: inConversation && current?.mode === 'friend' ? 1 : 0,
        show_admob: settings.showAdmob,
        alert:
          alert === null
            ? null
            : {
                type: alert.type,
                title: alert.title,
                message: alert.message,
                ...(alert.buttonName !== null ? { buttonName: alert.buttonName } : {}),
                ...(alert.buttonUrl !== null ? { buttonUrl: alert.buttonUrl } : {}),
              },
      };
    });

    app.delete('/user', async (request) => {
      const user = userOf(request);
      // A match the user never saw goes back to its partner's search; an open chat ends.
      await store.leaveQueue(user.id, matchRules(settings));
      await ctx.chat.leaveRandom(user.id);
      const { files } = await store.deleteUser(user.id);
      // A file that is already gone is no error, and names the service did not make are skipped.
      await Promise.all(files.map((file) => removeMedia(settings.mediaDir, file)));
      return { status: 1 };
    });

    app.get('/settings', async (request) => {
      const user = userOf(request);
      return {
        id: user.id,
        name: user.name,
        avatar: ctx.chat.avatarUrl(user.avatar),
        push_enabled: user.pushEnabled,
      };
    });

    app.post('/settings', { config: { multipart: true } }, async (request) => {
      const user = userOf(request);
      // Nothing else in a multipart body is applied: it changes the avatar alone.
      if (request.isMultipart()) {
        const avatar = await saveAvatar(ctx, request);
        return { avatar: ctx.chat.avatarUrl(avatar) };
      }
      const body = request.body;
      // The route has no body schema, as it takes two kinds of body, so the JSON fields are
      // checked by hand from here on.
      if (!isRecord(body)) throw badRequest('body must be a JSON object');
      const patch: { name?: string; pushEnabled?: boolean } = {};
      if (body.name !== undefined && body.name !== null) {
        // Measured after trimming, so 40 characters with blanks around them pass.
        if (typeof body.name !== 'string' || body.name.trim().length > 40) {
          throw badRequest('name must be a text of at most 40 characters');
        }
        patch.name = body.name.trim();
      }
      if (body.push_enabled !== undefined && body.push_enabled !== null) {
        if (typeof body.push_enabled !== 'boolean')
          throw badRequest('push_enabled must be true or false');
        patch.pushEnabled = body.push_enabled;
      }
      await store.updateSettings(user.id, patch);
      return { status: 1 };
    });

    app.post(
      '/push_token',
      {
        schema: {
          body: {
            type: 'object',
            required: ['push_token'],
            properties: { push_token: { type: 'string', minLength: 1, maxLength: 512 } },
          },
        },
      },
      async (request) => {
        const { push_token: token } = request.body as { push_token: string };
        await store.setPushToken(userOf(request).id, token);
        return { status: 1 };
      },
    );

    app.post(
      '/captcha',
      {
        schema: {
          body: {
            type: 'object',
            required: ['data'],
            properties: { data: { type: 'string', maxLength: 4096 } },
          },
        },
      },
      async (request) => {
        const user = userOf(request);
        const { data } = request.body as { data: string };
        // A wrong answer is a normal reply with status 0, and the captcha stays due.
        if (!(await verifyCaptcha(settings, data, request.ip))) return { status: 0 };
        // Clears the mark that makes `POST /ladder` answer `captcha_need`.
        await store.setCaptchaDue(user.id, false);
        return { status: 1 };
      },
    );
  };
}
