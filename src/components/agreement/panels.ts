import { defineAsyncComponent } from 'vue'

/**
 * The agreement panels as the login screen shows them in its popups: loaded when a popup first opens, since the two
 * documents are most of the screen's weight and few visitors read them.
 */
export const UserAgreementPanel = defineAsyncComponent(() => import('./UserAgreement.vue'))
export const PrivacyAgreementPanel = defineAsyncComponent(() => import('./PrivacyAgreement.vue'))
