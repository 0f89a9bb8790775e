// Every screen shown after the first ones (the slides and the login screen), in one place. On the
// web this module and all it imports come as one chunk, fetched once the first screen is up; see
// later.web.tsx.
export { ConvenerAbout, LearnerAbout } from '@/features/account/About';
export { CheckEmail } from '@/features/account/CheckEmail';
export { CommunityInfo } from '@/features/account/CommunityInfo';
export { CreateCommunity } from '@/features/account/CreateCommunity';
export { EmailConfirmation } from '@/features/account/EmailConfirmation';
export { ForgotPassword } from '@/features/account/ForgotPassword';
export { GetStarted } from '@/features/account/GetStarted';
export { MoreInfo } from '@/features/account/MoreInfo';
export { PersonalInfo } from '@/features/account/PersonalInfo';
export { ResetPassword } from '@/features/account/ResetPassword';
export { SignUp } from '@/features/account/SignUp';
export { Structure } from '@/features/account/Structure';
export { Welcome } from '@/features/account/Welcome';
export { Activity } from '@/features/community/Activity';
export { Community } from '@/features/community/Community';
export { PostScreen } from '@/features/community/PostScreen';
export { UploadPost } from '@/features/community/UploadPost';
export { CohortPage } from '@/features/convener/CohortPage';
export { Cohorts } from '@/features/convener/Cohorts';
export { Dashboard } from '@/features/convener/course/Dashboard';
export { DeleteCourse } from '@/features/convener/course/DeleteCourse';
export { EditCohort } from '@/features/convener/EditCohort';
export { CreateLesson } from '@/features/convener/lesson/CreateLesson';
export { CourseOutline } from '@/features/convener/outline/Index';
export { Gallery } from '@/features/gallery/Gallery';
export { Community as LearnerCommunity } from '@/features/learner/Community';
export { Course } from '@/features/learner/Course';
export { CoursePreview } from '@/features/learner/CoursePreview';
export { Module } from '@/features/learner/Module';
export { EditProfile } from '@/features/profile/EditProfile';
export { Profile } from '@/features/profile/Profile';
export { Home } from './Home';
export { NotFound } from './NotFound';
export { prepareSignedInHome, readSignedInHome } from './readHome';
export { ScreenRoot } from './ScreenRoot';
