import { defineComponent, h } from 'vue';
import type { Component } from 'vue';
import type { PageRegistry } from '@/platform/vue';
import { KINDS, type RegistrationKind } from './kinds';

// Every form page is the one form component, bound to its kind.
const formPage = (kind: RegistrationKind) => async (): Promise<Component> => {
  const { default: RegistrationForm } = await import('./RegistrationForm.vue');
  return defineComponent({
    name: 'RegistrationFormPage',
    setup: () => () => h(RegistrationForm, { kind }),
  });
};

/** The chooser, the four forms and the agreement, by their frame pages. */
export const registrationPages: PageRegistry = {
  'register/rest': () => import('./RegistrationChooser.vue'),
  'Text/text_frame': () => import('./AgreementPage.vue'),
  ...Object.fromEntries(KINDS.map((k) => [k.framePage, formPage(k.kind)])),
};
