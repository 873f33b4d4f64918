/*
 * Lists a user's friends with a preview of the last message, and makes a friend's saved dialog the
 * user's current conversation again. The list is shaped from a single store query. Reopening goes
 * from the friend's id to the friendship, and from there to the dialog it points at; only when all
 * of these hold does it leave the random chat and switch over.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { userOf, type AppContext } from '../context.js';
import { rowId } from '../../domain/ids.js';
import { HttpError, notFound } from '../errors.js';
import { replies } from '../../schemas/common.js';
import { DialogChangeBody, DialogChangeReply, FriendsReply } from '../../schemas/friends.js';

/**
 * Shown in the list in place of text for messages that have none.
 */
const PHOTO_PREVIEW = '📷';
const VIDEO_PREVIEW = '🎬';
const AUDIO_PREVIEW = '🎤';

/** The friends list and the reopening of a saved dialog. */
export function friendRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { store, chat, settings } = ctx;
  return async (app) => {
    app.get('/friends', { schema: { response: replies(FriendsReply) } }, async (request) => {
      const user = userOf(request);
      const friends = await store.friendsOf(user.id);
      // No message at all gives an empty preview, and so does a text message whose text is null.
      // The microphone is the last branch: a kind other than text, image and video ends up there,
      // so a new kind needs its own case before it.
      return {
        friends: friends.map((friend) => ({
          id: friend.friendId,
          name: friend.name,
          last_message:
            friend.lastMessage === null
              ? ''
              : friend.lastMessage.kind === 'text'
                ? (friend.lastMessage.text ?? '')
                : friend.lastMessage.kind === 'image'
                  ? PHOTO_PREVIEW
                  : friend.lastMessage.kind === 'video'
                    ? VIDEO_PREVIEW
                    : AUDIO_PREVIEW,
          is_new_message: friend.hasNew,
          avatar: chat.avatarUrl(friend.avatar),
        })),
        show_admob: settings.showAdmob,
      };
    });

    app.post(
      '/dialogs/change',
      { schema: { body: DialogChangeBody, response: replies(DialogChangeReply) } },
      async (request) => {
        const user = userOf(request);
        const friendId = rowId(request.body.friend_user);
        // An unusable id gets the same 404 as a user who is not a friend.
        if (friendId === null) throw notFound('no such friend');
        const friendship = await store.friendship(user.id, friendId);
        if (friendship === null) throw notFound('no such friend');
        if (await store.blockedBetween(user.id, friendId)) throw new HttpError(403, 'blocked');
        const dialog = await store.conversation(friendship.dialogId);
        if (dialog === null) throw notFound('no such dialog');
        // Opening a saved dialog leaves an open random conversation behind.
        await chat.leaveRandom(user.id);
        // Comes after leaveRandom, which has to deal with the random conversation before the
        // friend dialog becomes the current one. Both wait for the checks above, so a refused
        // change leaves the user where they were.
        await store.setCurrent(user.id, dialog.id, 'friend');
        // Only the "mixed" setting lets the dialog's own transport through; with another value the
        // setting decides, whatever the dialog was saved with.
        const transport =
          settings.connectionType === 'mixed' ? dialog.transport : settings.connectionType;
        return { connection_type: transport };
      },
    );
  };
}
