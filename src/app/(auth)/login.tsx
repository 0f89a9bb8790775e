import { LoginScreen } from '@/features/account/LoginScreen';
import { useWhenIdle, whenIdle } from '@/kit/whenIdle';
import { loadLaterScreens } from '@/shell/later';

// The route files a sign-in opens, for either role. On the web each is a chunk of its own that the
// router would fetch one after another only once the sign-in has answered; they come while the
// form is filled instead, and so does the first run of the modules the homes draw with. Phones
// carry them in the bundle.
function preloadHomeRoutes() {
  if (process.env.EXPO_OS !== 'web') return;
  // The router's matching of the home's address compares route names with localeCompare, whose
  // first call loads the collation data: tens of ms on a slow phone, inside the home's drawing.
  'a'.localeCompare('b');
  void loadLaterScreens()
    .then((screens) => whenIdle(() => screens.prepareSignedInHome()))
    .catch(() => {});
  for (const route of [
    () => import('../convener-screens/_layout'),
    () => import('../convener-screens/(cohorts)/_layout'),
    () => import('../convener-screens/(cohorts)/index'),
    () => import('../student-screens/_layout'),
    () => import('../student-screens/cohorts/_layout'),
    () => import('../student-screens/cohorts/index'),
  ])
    route().catch(() => {});
}

// The home's list read leaves as soon as the sign-in answers, before the home is drawn: the
// drawing takes the main thread for hundreds of ms on a slow phone, and a read still on its way
// through the token lookup and the client would wait behind it. Every step of the read is a
// promise once the screens' chunk is here (fetched while the form was filled), so by the next
// task it is on the wire; a chunk still coming is not waited for.
const readHome = (role: 'convener' | 'learner') => {
  void loadLaterScreens()
    .then((screens) => screens.readSignedInHome(role))
    .catch(() => {});
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
};

export default function LoginRoute() {
  useWhenIdle(preloadHomeRoutes);
  return <LoginScreen onSignedIn={readHome} />;
}
