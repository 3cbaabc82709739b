// The texts of the goals, friends and settings screens, added to the catalogue when the signed-in screens
// load: the sign-in screen's first load stays within its budget without them.
import { addMessageAreas } from './catalogue'
import { goalMessages } from './messages/goals'
import { settingsMessages } from './messages/settings'
import { socialMessages } from './messages/social'

addMessageAreas([goalMessages, socialMessages, settingsMessages])
