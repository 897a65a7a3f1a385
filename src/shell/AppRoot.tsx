/*
 * Holds the session and the data that belongs to it, and turns them with the current path into one
 * screen. The session comes from a first query and then from auth notifications; a new session
 * starts the chat load, while profile data is also reloaded on path changes and when the page
 * becomes visible. Loads overlap with sign-outs, so they share a generation counter: ending a
 * session raises it, and a load that started earlier drops its result. chooseScreen makes the
 * decision from this state, and the switch supplies the props.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { AppContext, type AppServices } from './appContext';
import { BrandPlaceholder } from './BrandPlaceholder';
import { isProfileIncomplete, loadChatData, loadProfileData } from './loads';
import { ensureProfileRow } from './profileRow';
import { StorageKeys } from './storageKeys';
import { chooseScreen } from './screenChoice';
import type { AppScreens } from './screens';
import type { AppSession, ChatData, ProfileData } from './types';

export interface AppRootProps {
  services: AppServices;
  screens: AppScreens;
}

function useCurrentPath(services: AppServices): string {
  const { router } = services;
  // The count itself is never read; changing it only forces a render.
  const [, setTick] = useState(0);
  // every navigation, back step and refresh draws again; the path is read fresh each time
  useEffect(() => router.subscribe(() => setTick((t) => t + 1)), [router]);
  return router.currentPath();
}

/** The session gate: follows the session, loads what the screens start with and chooses the screen. */
export function AppRoot({ services, screens }: AppRootProps) {
  const { queries, router, local } = services;
  const path = useCurrentPath(services);
  const [session, setSession] = useState<AppSession | null>(null);
  // A null session means both "not asked yet" and "nobody signed in"; this flag separates the two,
  // so the sign-in screen does not flash at start-up.
  const [loaded, setLoaded] = useState(false);
  // Set by onSignOut and not reset, so a later visit to the sign-in screen in the same run still
  // gets true.
  const [signedOut, setSignedOut] = useState(false);
  const [chatData, setChatData] = useState<ChatData | null>(null);
  const [profileData, setProfileData] = useState<ProfileData | null>(null);
  const [profileIncomplete, setProfileIncomplete] = useState(false);
  // a load stores its result only while the generation it started in is still current
  const generation = useRef(0);
  const mounted = useRef(true);
  // Gives the visibility listener the latest session without registering it again at every session
  // change.
  const sessionRef = useRef<AppSession | null>(null);
  sessionRef.current = session;

  useEffect(() => {
    // The cleanup sets this to false, so it must be set again if the effect reruns for other
    // queries or another router.
    mounted.current = true;
    void queries.getSession().then((found) => {
      if (!mounted.current) return;
      setSession(found);
      setLoaded(true);
      // With a session the path is left alone, so the app can open directly on a page such as
      // /alarms.
      if (!found) router.navigate('/login');
    });
    const unsubscribe = queries.onAuthChange((carried) => {
      if (!carried) {
        // Raised together with clearing the data; otherwise a load still running would fill it
        // again for a user who is gone.
        generation.current += 1;
        setChatData(null);
        setProfileData(null);
      }
      setSession(carried);
      router.navigate(carried ? '/chat' : '/login');
    });
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [queries, router]);

  // A load that began in generation 0 fails this test once a sign-out has raised the counter to 1,
  // and also after unmounting.
  const stillCurrent = (g: number) => mounted.current && generation.current === g;

  useEffect(() => {
    if (!session) {
      setChatData(null);
      setProfileData(null);
      return;
    }
    const g = generation.current;
    const userId = session.user.id;
    void (async () => {
      try {
        await ensureProfileRow(queries, session.user);
      } catch {
        // the profile check below still decides
      }
      const incomplete = await isProfileIncomplete(queries, userId);
      if (!stillCurrent(g)) return;
      setProfileIncomplete(incomplete);
      // Loaded even when the profile is incomplete, so the chat can open once setup is done
      // without a new session. The check is repeated afterwards because the session may end during
      // this wait.
      const data = await loadChatData(services, userId);
      if (stillCurrent(g)) setChatData(data);
    })();
  }, [session]);

  const refreshProfile = useCallback(
    (userId: string) => {
      const g = generation.current;
      void loadProfileData(queries, userId).then((data) => {
        if (stillCurrent(g)) setProfileData(data);
      });
    },
    [queries],
  );

  // on every screen change, not only into settings: the chat's photo and voice come from it too, and a photo
  // changed in settings must show in the chat on return
  useEffect(() => {
    if (session) refreshProfile(session.user.id);
  }, [session, path, refreshProfile]);

  useEffect(() => {
    const onVisibility = () => {
      const current = sessionRef.current;
      if (document.visibilityState === 'visible' && current) refreshProfile(current.user.id);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [refreshProfile]);

  // Clears everything on the page first and calls the service last without waiting, so the user
  // reaches the sign-in screen even if that call fails.
  const onSignOut = useCallback(() => {
    generation.current += 1;
    setSignedOut(true);
    setSession(null);
    setChatData(null);
    setProfileData(null);
    setProfileIncomplete(false);
    // a deletion under way belongs to this account: the next one to sign in here must not see its code or address
    local.removeKey(StorageKeys.deleteFlow);
    router.navigate('/login');
    void queries.signOutLocal().catch(() => undefined);
  }, [queries, router, local]);

  // Takes the setup screen's word and does not query the profile again.
  const onProfileDone = useCallback(() => {
    setProfileIncomplete(false);
    router.navigate('/chat');
  }, [router]);

  const screen = chooseScreen({ loaded, signedIn: session !== null, path, profileIncomplete, hasChatData: chatData !== null });
  const { AuthScreen, ProfileSetupScreen, ChatScreen, SettingsPage, AlarmsPage, PrivacyScreen, SetPasswordScreen, UpdateBar } = screens;
  const content = (() => {
    switch (screen) {
      case 'brand':
        return <BrandPlaceholder />;
      case 'auth':
        return <AuthScreen signedOut={signedOut} />;
      case 'privacy':
        return <PrivacyScreen />;
      case 'setPassword':
        return <SetPasswordScreen />;
      case 'profileSetup':
        return <ProfileSetupScreen onDone={onProfileDone} />;
      case 'alarms':
        // The shared "update" key lets Preact keep the same bar mounted when the screen beside it
        // changes.
        return [<UpdateBar key="update" />, <AlarmsPage key="screen" />];
      case 'settings':
        return [
          <UpdateBar key="update" />,
          <SettingsPage
            key="screen"
            name={profileData?.name ?? ''}
            avatar={profileData?.avatar ?? ''}
            memories={profileData?.memories ?? []}
            userId={session?.user.id ?? ''}
            onSignOut={onSignOut}
          />,
        ];
      case 'chat':
        return [
          <UpdateBar key="update" />,
          <ChatScreen
            key="screen"
            userEmail={session?.user.email ?? ''}
            userName={profileData?.name ?? ''}
            avatarUrl={profileData?.avatar ?? ''}
            videoVoice={profileData?.videoVoice ?? 'male'}
            onSignOut={onSignOut}
            dailyLimit={chatData?.limit ?? 0}
            usedToday={chatData?.used ?? 0}
            initialConversations={chatData?.conversations ?? []}
            initialActiveId={chatData?.activeId ?? null}
            initialMessages={chatData?.messages ?? []}
          />,
        ];
      case 'waiting':
        return [<UpdateBar key="update" />, <BrandPlaceholder key="screen" />];
    }
  })();

  return <AppContext.Provider value={services}>{content}</AppContext.Provider>;
}
