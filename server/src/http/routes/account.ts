/*
 * Takes a user from sign-up to deletion. Sign-up runs without a known user and hands out the
 * identifier that later requests carry in their uuid header; the other handlers get their user
 * from the request check through userOf. Reads fill gaps in the stored profile from the settings,
 * while writes gather the fields the client sent into a patch and pass it to the store in one
 * call. Deletion depends on its order: queue and chat are left first, then the user goes, then the
 * media files.
 */
import { randomUUID } from 'node:crypto';

import type { ProfileRefusal } from '@tavri/protocol/profile';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { userOf, type AppContext } from '../context.js';
import { verifyCaptcha } from '../../domain/captcha.js';
import { INTEREST_IDS, interestsList } from '../../domain/interests.js';
import { matchRules } from '../../domain/matching.js';
import {
  AuthBody,
  AuthReply,
  CaptchaBody,
  CaptchaReply,
  PushTokenBody,
  RegistrationBody,
  RegistrationInfo,
  SettingsBody,
  SettingsChanged,
  SettingsReply,
  UserReply,
} from '../../schemas/account.js';
import { Done, refusals, replies } from '../../schemas/common.js';
import type { ProfilePatch } from '../../store/types.js';
import { validationRefusal } from './refusal.js';
import { removeMedia, saveAvatar } from './uploads.js';

const MAX_INTERESTS = 5;

/** The schema has checked the age's range and the form of its text. */
const ageOf = (value: number | string): number => Number(value);

/** Sign-up, the profile, the user's state and settings, push token, captcha answers. */
export function accountRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { store, settings } = ctx;
  return async (app) => {
    app.put(
      '/auth',
      {
        config: { public: true },
        schema: { body: AuthBody, response: replies(AuthReply) },
      },
      async (request, reply) => {
        // The bucket is keyed by address because no user exists yet. The token is taken before the
        // captcha is looked at, so a failed or missing captcha costs one too.
        if (!(await ctx.limits.signup.take(request.ip))) {
          return reply.code(429).send({ error: 'too many sign-ups, try again later' });
        }
        const body = request.body;
        // A missing or wrong answer is not an error: the client gets need_captcha 1 and no user is
        // created, and it calls again with an answer. Without a string to check, the captcha is
        // not verified at all.
        if (settings.captchaMode !== 'off') {
          const passed =
            typeof body.captcha === 'string' &&
            (await verifyCaptcha(settings, body.captcha, request.ip));
          if (!passed) return { need_captcha: 1 };
        }
        // Two or three small letters, then optionally a hyphen and two to four letters: "pt-BR"
        // and "zh-Hans" are kept, "EN" and "pt_BR" become "en". An odd language never stops a
        // sign-up.
        const lang =
          typeof body.lang === 'string' && /^[a-z]{2,3}(-[A-Za-z]{2,4})?$/.test(body.lang)
            ? body.lang
            : 'en';
        const user = await store.createUser(randomUUID(), lang);
        return { uuid: user.uuid, need_captcha: 0 };
      },
    );

    app.get(
      '/registration/info',
      { schema: { response: replies(RegistrationInfo) } },
      async (request) => {
        const user = userOf(request);
        const interests = await store.interestsOf(user.id);
        // A user who has set no wanted range gets the configured limits as the range. The two line
        // fields carry those limits in any case, so a client can tell the chosen range from the
        // one it may choose within.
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
      },
    );

    const registration = { body: RegistrationBody, response: refusals(Done) };
    // Checked in the handler, so that a refusal names the field at fault.
    const checked = { schema: registration, attachValidation: true };
    app.post('/registration/info', checked, async (request, reply) => {
      // Returning its result ends the handler, so nothing after a refusal runs and the store is
      // not touched.
      const refuse = (refusal: ProfileRefusal) => {
        request.log.info({ status: 400, reason: refusal.error }, 'request refused');
        return reply.code(400).send(refusal);
      };
      // This has to come first: with attachValidation the handler also runs for a body that failed
      // its schema, and the code below relies on the types the schema promises.
      if (request.validationError) return refuse(validationRefusal(request.validationError));
      const user = userOf(request);
      const body = request.body;
      // Holds only what the client sent; for the age, the genders, the range and the platform,
      // null counts as not sent.
      const patch: ProfilePatch = {};
      if (typeof body.name === 'string') patch.name = body.name.trim();
      if (body.age !== undefined && body.age !== null) patch.age = ageOf(body.age);
      if (body.self_gender != null) patch.selfGender = body.self_gender;
      if (body.interlocutor_gender != null) patch.interlocutorGender = body.interlocutor_gender;
      // The range is judged as it would stand after the update: sent value, else stored value,
      // else configured limit. With 20 to 30 stored and only a minimum of 35 sent, the pair is 35
      // and 30, which is refused even though 35 alone may lie within the limits.
      const min = body.interlocutor_age_min ?? user.interlocutorAgeMin ?? settings.ageMin;
      const max = body.interlocutor_age_max ?? user.interlocutorAgeMax ?? settings.ageMax;
      if (min < settings.ageMin || max > settings.ageMax || min > max) {
        // The maximum is named only when it alone is at fault; a crossed pair such as 35 and 30 is
        // put down to the minimum.
        return refuse({
          error: `the wanted age range must lie within ${settings.ageMin} to ${settings.ageMax}`,
          field:
            min < settings.ageMin || min > max ? 'interlocutor_age_min' : 'interlocutor_age_max',
        });
      }
      // Only a bound that was sent is stored. Storing the fallback as well would fix today's
      // configured limit in the profile, and a later change of the settings would no longer reach
      // this user.
      if (body.interlocutor_age_min != null) patch.interlocutorAgeMin = min;
      if (body.interlocutor_age_max != null) patch.interlocutorAgeMax = max;
      if (Array.isArray(body.interests)) {
        // Items come as bare numbers or as objects with an id. Duplicates go before the count, so
        // 3, 3, 5, 7, 8, 9 is five interests and passes.
        const ids = [
          ...new Set(body.interests.map((item) => (typeof item === 'number' ? item : item.id))),
        ];
        // The message spells the number out, so it has to change together with MAX_INTERESTS.
        if (ids.length > MAX_INTERESTS) {
          return refuse({ error: 'at most 5 interests', field: 'interests' });
        }
        if (ids.some((id) => !INTEREST_IDS.has(id))) {
          return refuse({ error: 'unknown interest', field: 'interests' });
        }
        // An empty list passes both tests and lands in the patch, which differs from a body
        // without the field, where the patch has no interests.
        patch.interests = ids;
      }
      if (body.platform != null) patch.platform = body.platform;
      if (typeof body.app_version === 'string') patch.appVersion = body.app_version;
      // The only write of this route, placed after the last check, so a refused request leaves no
      // part of its profile behind.
      await store.updateProfile(user.id, patch, true);
      return { status: 1 };
    });

    app.get('/user', { schema: { response: replies(UserReply) } }, async (request) => {
      const user = userOf(request);
      const current = await store.current(user.id);
      // A current conversation may already have ended, so having one is not enough: the chat is
      // asked whether it is still open for this user.
      const inConversation = current !== null && (await ctx.chat.isOpen(current, user.id));
      const waiting = (await store.queueEntry(user.id)) !== null;
      const alert = await store.alertFor(user.id);
      // An open conversation wins over a place in the queue: 2 when both hold, 1 for waiting
      // alone, 0 for neither. The dialog type is 1 only for an open conversation in friend mode,
      // so a closed friend dialog reports 0.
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

    app.delete('/user', { schema: { response: replies(Done) } }, async (request) => {
      const user = userOf(request);
      // A match the user never saw goes back to its partner's search; an open chat ends.
      await store.leaveQueue(user.id, matchRules(settings));
      await ctx.chat.leaveRandom(user.id);
      // The deletion returns the names of the files that belonged to the user, so they can be
      // removed only after it.
      const { files } = await store.deleteUser(user.id);
      await Promise.all(files.map((file) => removeMedia(settings.mediaDir, file)));
      return { status: 1 };
    });

    app.get('/settings', { schema: { response: replies(SettingsReply) } }, async (request) => {
      const user = userOf(request);
      return {
        id: user.id,
        name: user.name,
        avatar: ctx.chat.avatarUrl(user.avatar),
        push_enabled: user.pushEnabled,
      };
    });

    app.post(
      '/settings',
      {
        config: { multipart: true },
        schema: { body: SettingsBody, response: replies(SettingsChanged) },
        // A multipart body is a new avatar: saved here, ahead of the JSON body's validation.
        preValidation: async (request, reply) => {
          // The multipart flag above makes the shared check pass over such a body's signature. A
          // JSON body was checked there already and goes on to validation and the handler.
          if (!request.isMultipart()) return;
          const avatar = await saveAvatar(ctx, request);
          // Sending the reply from the hook ends the request here, so neither the body schema nor
          // the handler below sees a multipart request.
          return reply.send({ avatar: ctx.chat.avatarUrl(avatar) });
        },
      },
      async (request) => {
        const user = userOf(request);
        const body = request.body;
        // The tests are on type rather than truth, so push_enabled false is a change like true and
        // is not taken for a missing field.
        const patch: { name?: string; pushEnabled?: boolean } = {};
        if (typeof body.name === 'string') patch.name = body.name.trim();
        if (typeof body.push_enabled === 'boolean') patch.pushEnabled = body.push_enabled;
        await store.updateSettings(user.id, patch);
        return { status: 1 };
      },
    );

    app.post(
      '/push_token',
      {
        schema: { body: PushTokenBody, response: replies(Done) },
      },
      async (request) => {
        const { push_token: token } = request.body;
        await store.setPushToken(userOf(request).id, token);
        return { status: 1 };
      },
    );

    app.post(
      '/captcha',
      {
        schema: { body: CaptchaBody, response: replies(CaptchaReply) },
      },
      async (request) => {
        const user = userOf(request);
        const { data } = request.body;
        // A wrong answer gives status 0 and leaves the due mark as it was; only a passed check
        // clears it.
        if (!(await verifyCaptcha(settings, data, request.ip))) return { status: 0 };
        await store.setCaptchaDue(user.id, false);
        return { status: 1 };
      },
    );
  };
}
