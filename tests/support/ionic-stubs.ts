/**
 * Stand-ins for the toolkit's component classes, which do not load in Node: a screen's decorator only lists them,
 * and the tests create screens without their templates.
 */
export const ionicComponentStubs: Record<string, unknown> = Object.fromEntries(
  [
    'IonBackdrop',
    'IonButton',
    'IonButtons',
    'IonCard',
    'IonCardContent',
    'IonCheckbox',
    'IonContent',
    'IonHeader',
    'IonIcon',
    'IonInput',
    'IonItem',
    'IonLabel',
    'IonList',
    'IonSelect',
    'IonSelectOption',
    'IonTextarea',
    'IonTitle',
    'IonToolbar',
  ].map((name) => [name, class {}]),
);
