// The two role variants of the profile screens differ only in these points.
export type ProfileRole = 'convener' | 'learner';

export const PROFILE_ROLES = {
  convener: {
    profileRoute: '/convener-screens/(profile)',
    editRoute: '/convener-screens/(profile)/edit-profile',
    socialLabel: 'Social link',
  },
  learner: {
    profileRoute: '/student-screens/profile',
    editRoute: '/student-screens/profile/edit-profile',
    socialLabel: 'Social Link',
  },
} as const;
