/*
 * Drives the app's comment, moderation and like clients against locally running services, with
 * users signed in through the test stack. Comments go through promise-returning functions with an
 * ID token per call, while likes go through callbacks that the helpers below turn into promises.
 * Comment tests work on post ids made for the run, and like tests work on seeded posts and compare
 * counts with the value read at the start. One like test swaps the backend for a scripted server
 * to look at the raw request. Storage is cleared before each test, so an offline identity made in
 * one does not reach the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { config } from '@/config';
import { installOfflineHandover } from '@/services/offlineHandover';
import { OFFLINE_UUID_KEY, offlineIdentity } from '@/services/offlineIdentity';
import { Session } from '@/services/session';
import { resetSocialFunctions, SocialFunctions } from '@/services/socialFunctions';
import { SocialService, type LikeState, type LikeVerdict } from '@/services/socialService';

import { startScriptedServer } from '../../test/contract/scriptedServer';
import { signInTestUser, type RealUser } from '../../test/contract/stack';
import { fakeAuth } from '../../test/fakes/firebase';

// The app's own client, over the real Firebase SDK, against the Functions emulator.
jest.unmock('firebase/functions');
// The hand-over test alone may poll for 15 seconds, well past Jest's default limit of 5.
jest.setTimeout(60_000);

/**
 * The completion callback is the promise's resolve, so "no answer" arrives as a resolved undefined
 * and this promise never rejects.
 */
const likeState = (post: string, identity: string) =>
  new Promise<LikeState | undefined>((resolve) =>
    SocialService.hasBeenLikedBy(post, identity, resolve),
  );
const toggle = (post: string, identity: string) =>
  new Promise<LikeVerdict | undefined>((resolve) =>
    SocialService.likePost(post, identity, resolve),
  );
/**
 * The time in base 36 gives each run its own comment thread, which the checks on the first comment
 * and on an empty list rely on.
 */
const postId = (name: string) => `${name}-${Date.now().toString(36)}`;
// Likes are only of posts that exist: featured posts of the cloud's seed
// catalogue, one per test, whose counts other runs may have moved.
const SEED_POSTS = { signedIn: 'featured-21', handedOver: 'featured-22', missing: 'featured-99' };

async function tokenOf(user: RealUser): Promise<string> {
  return user.getIdToken();
}

beforeAll(() => resetSocialFunctions());
beforeEach(() => AsyncStorage.clear());

describe('comment functions, through the app client', () => {
  it('let the author edit and erase, and refuse everyone else', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const post = postId('rights');
    const bruno = await signInTestUser('bruno@quimbo.test');
    const brunoToken = await tokenOf(bruno);
    const carla = await signInTestUser('carla@quimbo.test');
    const carlaToken = await tokenOf(carla);

    // The name is the account's, whatever the app sends.
    await SocialFunctions.createComment(post, brunoToken, 'Carla', 'first');
    // The id in this entry is needed by the edits and deletions below, the refused ones included.
    const [comment] = await SocialFunctions.getComments(post);
    expect(bruno.displayName).toBeTruthy();
    expect(comment).toMatchObject({
      user_id: bruno.uid,
      user_name: bruno.displayName,
      comment: 'first',
    });

    await expect(
      SocialFunctions.editComment(post, carlaToken, comment.id, 'mine now'),
    ).rejects.toBeDefined();
    await expect(SocialFunctions.deleteComment(post, carlaToken, comment.id)).rejects.toBeDefined();
    await expect(
      SocialFunctions.createComment(post, 'not-a-token', 'Mallory', 'spam'),
    ).rejects.toBeDefined();
    // Comparing the whole list with the first reading shows that none of the three refused calls
    // changed, removed or added anything.
    expect(await SocialFunctions.getComments(post)).toEqual([comment]);

    await SocialFunctions.editComment(post, brunoToken, comment.id, 'second');
    expect((await SocialFunctions.getComments(post))[0].comment).toBe('second');
    await SocialFunctions.deleteComment(post, brunoToken, comment.id);
    expect(await SocialFunctions.getComments(post)).toEqual([]);
  });

  it('let only a moderator block, and a blocked user comment no more', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const post = postId('block');
    const ana = await signInTestUser('ana@quimbo.test');
    const anaToken = await tokenOf(ana);
    const carla = await signInTestUser('carla@quimbo.test');
    const carlaToken = await tokenOf(carla);
    // A new address per run means the account starts unblocked; with a fixed one, a block kept
    // from an earlier run would make the first comment below fail.
    const newcomer = await signInTestUser(`blocked-${Date.now()}@quimbo.test`);
    const newcomerToken = await tokenOf(newcomer);

    expect(await SocialFunctions.amIAModerator(anaToken)).toBe(true);
    expect(await SocialFunctions.amIAModerator(carlaToken)).toBe(false);
    expect(await SocialFunctions.amIAModerator(null)).toBe(false);

    await expect(SocialFunctions.blockUser(carlaToken, newcomer.uid)).rejects.toBeDefined();
    // This has to succeed: it shows that the refused block just above had no effect on the
    // newcomer.
    await SocialFunctions.createComment(post, newcomerToken, 'New', 'still here');

    await SocialFunctions.blockUser(anaToken, newcomer.uid);
    await expect(
      SocialFunctions.createComment(post, newcomerToken, 'New', 'again'),
    ).rejects.toBeDefined();
    // Only the refused text is looked for, so the test leaves open whether the earlier comment
    // outlives the block.
    expect((await SocialFunctions.getComments(post)).map((c) => c.comment)).not.toContain('again');
  });
});

describe('likes against the local cloud', () => {
  it('signed in, a toggle likes and the next takes it back', async () => {
    const post = SEED_POSTS.signedIn;
    const user = await signInTestUser('carla@quimbo.test');
    const token = await tokenOf(user);
    // The starting count is read, not assumed, and later checks are relative to it: from 7, the
    // toggles must report 8 and then 7.
    const [liked, count] = (await likeState(post, token))!;
    expect(liked).toBe(false);
    expect(await toggle(post, token)).toEqual(['liked', count + 1]);
    expect(await likeState(post, token)).toEqual([true, count + 1]);
    // Taking the like back also restores the post for the next run, which again expects this
    // account to start without a like.
    expect(await toggle(post, token)).toEqual(['disliked', count]);
  });

  it('a post that does not exist has no like state and takes no like', async () => {
    const identity = await offlineIdentity();
    const post = postId('made-up');
    expect(await likeState(post, identity)).toBeUndefined();
    expect(await toggle(post, identity)).toBeUndefined();
    // This id has the form of a featured one but is not in the catalogue, so the form alone must
    // not earn it a state.
    expect(await likeState(SEED_POSTS.missing, identity)).toBeUndefined();
  });

  it('signed out, sends an empty AuthToken and the identity it stored before sending', async () => {
    const server = await startScriptedServer();
    const backendUrl = config.backendUrl;
    let storedAtRequest: string | null = null;
    try {
      // The shared config object is changed in place because Backend.getBaseURL reads backendUrl
      // from it on each call.
      Object.assign(config, { backendUrl: server.url });
      server.answer(() => ({ status: 200, body: JSON.stringify({ data: ['liked', 1] }) }));
      const seen = AsyncStorage.getItem(OFFLINE_UUID_KEY).then((v) => v);
      expect(await seen).toBeNull();
      const identity = await offlineIdentity();
      // Read between making the identity and sending the like, so a match proves that it was
      // stored before the request.
      storedAtRequest = await AsyncStorage.getItem(OFFLINE_UUID_KEY);
      expect(await toggle('post-1', identity)).toEqual(['liked', 1]);
      const [request] = server.requests;
      // Node lower-cases incoming header names. The header must be present and empty, as one left
      // out would read as undefined.
      expect(request.headers.authtoken).toBe('');
      expect(request.url).toBe(`/api/open/social/post-like/post-1/${identity}`);
      expect(identity).toMatch(/^[0-9A-Z]{60}$/);
      expect(storedAtRequest).toBe(identity);
    } finally {
      // Restored even when an expectation fails, since the next test needs the real backend
      // address from the same object.
      Object.assign(config, { backendUrl });
      await server.close();
    }
  });

  it('after a sign-in the likes made signed out belong to the account', async () => {
    const post = SEED_POSTS.handedOver;
    // Storage was just cleared, so this identity is new and its first toggle must be a like,
    // whatever earlier runs did.
    const identity = await offlineIdentity();
    const [, count] = (await likeState(post, identity))!;
    expect(await toggle(post, identity)).toEqual(['liked', count + 1]);

    // Has to come before the login below, which is the sign-in the hand-over is meant to follow.
    installOfflineHandover();
    let user: RealUser | undefined;
    // The faked credential sign-in returns a real emulator user, and keeps it in the outer
    // variable so that its token can be fetched after the login.
    fakeAuth.lib.signInWithCredential.mockImplementation(async () => {
      user = await signInTestUser('bruno@quimbo.test');
      return { user: user as never };
    });
    expect(await Session.loginFirebase('google-id-token')).toBe(true);

    const token = await tokenOf(user!);
    const deadline = Date.now() + 15_000;
    let state = await likeState(post, token);
    // Login may resolve before the likes have moved, so the state is read every 200 ms until it
    // shows a like or the deadline passes. On a timeout the last state read fails the check below.
    while (!state?.[0] && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      state = await likeState(post, token);
    }
    // The like must change owner without being counted twice: from 4, the signed-out toggle gives
    // 5 and the account must see 5, not 6.
    expect(state).toEqual([true, count + 1]);
    // The device keeps its identity.
    expect(await AsyncStorage.getItem(OFFLINE_UUID_KEY)).toBe(identity);
  });
});
