// What the first frame (the shell over the feed) does without: every other
// screen, and the feed's player and side bar (with the comment sheet), drawn
// once its first page is in. One module, so the web build loads it as one
// piece after that frame, with nothing of it shared by a second lazy piece.

export { HelpScreen } from '@/screens/account/HelpScreen';
export { LoginScreen } from '@/screens/account/LoginScreen';
export { ProfileScreen } from '@/screens/account/ProfileScreen';
export { CameraScreen } from '@/screens/creation/CameraScreen';
export { CreationTypeScreen } from '@/screens/creation/CreationTypeScreen';
export { RecordingConfirmScreen } from '@/screens/creation/RecordingConfirmScreen';
export { SendingConclusionScreen } from '@/screens/creation/SendingConclusionScreen';
export { SendingStatusScreen } from '@/screens/creation/SendingStatusScreen';
export { SendScreen } from '@/screens/creation/SendScreen';
export { SourceVideoScreen } from '@/screens/creation/SourceVideoScreen';
export { TargetConfirmScreen } from '@/screens/creation/TargetConfirmScreen';
export { TargetSelectionScreen } from '@/screens/creation/TargetSelectionScreen';
export { CloudQueueScreen } from '@/screens/cloud/CloudQueueScreen';
export { VideoDetailScreen } from '@/screens/cloud/VideoDetailScreen';
export { FeedSideBar } from '@/screens/feed/FeedSideBar';
export { FeedVideoLayer } from '@/screens/feed/FeedVideoLayer';
