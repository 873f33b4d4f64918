/*
 * Walks two users through the whole life of a conversation, once for each transport and store:
 * sign-up, match, texts, a photo, a friend request, the end, the saved dialog and the deletion of
 * an account. It is one long test because each step starts from the state the previous one left.
 * The transports differ only in how the first text travels; from the first shared fetch on, both
 * runs make the same REST calls and expect the same answers.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { following, JPEG, TestClient, sleep } from './client.js';
import { eachStore, startService, type Service } from './harness.js';

eachStore((kind) => {
  for (const transport of ['ws', 'poll'] as const) {
    describe(`a two-user journey over ${transport}`, () => {
      let service: Service;
      before(async () => {
        // The setting comes back to the clients as `connection_type`, in the answers of `ladder`
        // and of `dialogs/change`.
        service = await startService({ CONNECTION_TYPE: transport }, kind);
      });
      after(() => service.close());

      test('sign-up, match, chat, friends, reopening, ending, deletion', async () => {
        // The two profiles mirror each other: Anna is 1 and looks for 0, Boris is 0 and looks for
        // 1, so each fits the other's search.
        const anna = await new TestClient(service).signUp({
          self_gender: 1,
          name: 'Anna',
          interlocutor_gender: 0,
        });
        const boris = await new TestClient(service).signUp({
          self_gender: 0,
          name: 'Boris',
          interlocutor_gender: 1,
        });

        // Queue and match.
        assert.deepEqual((await anna.post('ladder')).body, { status: 1 });
        // Status 1 is waiting in the queue. Boris's request below completes the pair, and from
        // then on both read status 2, though Anna asks for nothing again.
        assert.deepEqual((await anna.get('ladder')).body, { status: 1 });
        assert.equal((await boris.post('ladder')).status, 200);
        for (const user of [anna, boris]) {
          assert.deepEqual((await user.get('ladder')).body, {
            status: 2,
            connection_type: transport,
          });
          const state = (await user.get('user')).body;
          assert.equal(state.status, 2);
          assert.equal(state.dialog_type, 0);
          assert.equal(state.show_admob, false);
          assert.equal(state.alert, null);
        }

        // Both branches send the text under this identifier, so the steps after them need not know
        // which transport carried it.
        const textId = randomUUID();
        if (transport === 'ws') {
          const sa = await anna.socket();
          const sb = await boris.socket();
          // A socket that does not follow the conversation yet would miss the typing event, so
          // this comes before the first frame.
          await following(sb, sa);
          sa.send({ type: 'typing', is_user_typing: true });
          const typing = await sb.next((e) => e.type === 'typing');
          assert.deepEqual(typing, {
            type: 'typing',
            data: { is_user_typing: true },
            user: anna.author,
          });
          sa.send({ type: 'message', text: ' Hello ', uuid: textId });
          const own = await sa.next((e) => e.type === 'message');
          const theirs = await sb.next((e) => e.type === 'message');
          // The sender gets the same event as the interlocutor, with the service's version of the
          // text: ' Hello ' comes back as 'Hello'.
          assert.deepEqual(own, theirs);
          assert.equal(theirs.user, anna.author);
          assert.equal(theirs.data._id, textId);
          assert.equal(theirs.data.text, 'Hello');
          assert.equal(theirs.data.user._id, anna.author);
          assert.equal(theirs.data.received, false);
          assert.ok(!Number.isNaN(Date.parse(theirs.data.createdAt)));
          sb.send({ type: 'receive' });
          const receipt = await sa.next((e) => e.type === 'receive');
          assert.equal(receipt.user, boris.author);
          sb.send({ type: 'refresh' });
          assert.equal((await sa.next((e) => e.type === 'refresh')).user, boris.author);
          sa.close();
          sb.close();
        } else {
          await anna.post('message_typing', { is_typing: true });
          assert.equal((await boris.get('messages?start_from=0')).body.is_typing, true);
          await anna.post('messages', { text: 'Hello', uuid: textId });
        }

        // Boris fetches: the text is there, and fetching counts as receiving it.
        const fetched = (await boris.get('messages?start_from=0')).body;
        // The numbers differ by route: for `messages` 0 is a live conversation and 1 an ended one,
        // while `ladder` answers 2 when matched and 0 once it is over.
        assert.equal(fetched.status, 0);
        assert.equal(fetched.action, null);
        assert.equal(fetched.show_full_page_admob, false);
        assert.equal(fetched.messages.length, 1);
        assert.equal(fetched.messages[0]._id, textId);
        const annaView = (await anna.get(`messages?start_from=${textId}`)).body;
        // In the poll run only the fetch just above can have set this, since Boris's earlier one
        // came before the text was sent.
        assert.equal(annaView.messages[0].received, true);

        // A photo from Boris.
        const photoId = randomUUID();
        const upload = await boris.upload(
          'PUT',
          'images',
          [{ field: 'photo', data: JPEG, filename: 'image.jpg' }],
          {
            fromLibrary: 'true',
            messageUid: photoId,
          },
        );
        assert.equal(upload.status, 200, JSON.stringify(upload.body));
        const withPhoto = (await anna.get('messages?start_from=0')).body.messages;
        // Messages come newest first, so the photo stands before the text.
        assert.equal(withPhoto[0]._id, photoId);
        assert.match(
          withPhoto[0].image,
          new RegExp(`^${service.origin}/media/[0-9a-f]{32}\\.jpg$`),
        );
        const media = await fetch(withPhoto[0].image);
        assert.equal(media.headers.get('content-type'), 'image/jpeg');
        assert.equal(media.headers.get('x-content-type-options'), 'nosniff');
        // The photo is served byte for byte as it was uploaded.
        assert.deepEqual(Buffer.from(await media.arrayBuffer()), JPEG);

        // Friend request, seen as a pending action, accepted.
        assert.equal((await anna.post('action/request', { type: 0 })).status, 200);
        // The request is an action for the one who has to answer it: Boris sees it, Anna who made
        // it does not, and accepting it clears it.
        assert.deepEqual((await boris.get('messages?start_from=0')).body.action, { type: 0 });
        assert.equal((await anna.get('messages?start_from=0')).body.action, null);
        assert.equal((await boris.post('action/accept', { type: 0 })).status, 200);
        assert.equal((await boris.get('messages?start_from=0')).body.action, null);

        // Ending: Boris leaves, Anna learns it from her next fetch.
        const cancel = (await boris.del('cancel_conversation')).body;
        // Here the flag is the number 0, where the fetch above gives `false`; the strict
        // comparison keeps the two apart.
        assert.equal(cancel.show_full_page_admob, 0);
        assert.ok('store_review' in cancel);
        assert.equal((await anna.get('messages?start_from=0')).body.status, 1);
        assert.equal((await anna.get('ladder')).body.status, 0);

        // The friends list and the saved dialog.
        const friends = (await anna.get('friends')).body;
        assert.equal(friends.friends.length, 1);
        assert.equal(friends.friends[0].id, boris.id);
        assert.equal(friends.friends[0].name, 'Boris');
        // The photo was the last message, and having no text it is listed as a camera sign.
        assert.equal(friends.friends[0].last_message, '📷');
        assert.equal(typeof friends.friends[0].avatar, 'string');
        const change = (await anna.post('dialogs/change', { friend_user: friends.friends[0].id }))
          .body;
        assert.deepEqual(change, { connection_type: transport });
        // Reopening brings back the dialog that had ended: the status is 0 again and both messages
        // are still there.
        const dialog = (await anna.get('messages?start_from=0')).body;
        assert.equal(dialog.status, 0);
        assert.deepEqual(
          dialog.messages.map((m: { _id: string }) => m._id),
          [photoId, textId],
        );
        // The saved dialog with a friend is type 1; the one made by the queue was type 0.
        assert.deepEqual((await anna.get('user')).body.dialog_type, 1);
        await anna.post('messages', { text: 'Still there?', uuid: randomUUID() });
        const borisFriends = (await boris.get('friends')).body.friends;
        assert.equal(borisFriends[0].last_message, 'Still there?');
        // Boris has not opened the dialog since this text was sent, so it is new to him.
        assert.equal(borisFriends[0].is_new_message, true);

        // Deleting Boris: his identifier stops working, Anna loses the friend.
        assert.equal((await boris.del('user')).status, 200);
        assert.equal((await boris.get('settings')).status, 401);
        assert.deepEqual((await anna.get('friends')).body.friends, []);
        // Anna had the dialog with Boris open, so his deletion shows to her as an ended
        // conversation.
        assert.equal((await anna.get('messages?start_from=0')).body.status, 1);
        await sleep(10);
      });
    });
  }
});
