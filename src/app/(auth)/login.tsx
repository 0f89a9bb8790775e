import { LoginScreen } from '@/features/account/LoginScreen';
import { useWhenIdle } from '@/kit/whenIdle';
import { loadLaterScreens } from '@/shell/later';

// The route files a sign-in opens, for either role. On the web each is a chunk of its own that the
// router would fetch one after another only once the sign-in has answered; they come while the
// form is filled instead. Phones carry them in the bundle.
function preloadHomeRoutes() {
  if (process.env.EXPO_OS !== 'web') return;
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

// The home's list read leaves as soon as the sign-in answers, beside the route's drawing rather
// than after it (the screens' chunk came while the form was filled).
const readHome = (role: 'convener' | 'learner') =>
  void loadLaterScreens()
    .then((screens) => screens.readSignedInHome(role))
    .catch(() => {});

export default function LoginRoute() {
  useWhenIdle(preloadHomeRoutes);
  return <LoginScreen onSignedIn={readHome} />;
}
