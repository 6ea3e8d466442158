/*
 * Draws the contact form and keeps its field values, chosen type and error messages in component
 * state. The inputs are controlled: an input event writes the state, and the next render hands it
 * back as the value. Submitting passes the three texts to `validateContactForm`, whose result
 * decides both which fields are marked and whether the toast appears.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';

import { IonButton } from '../../commons/buttonControls.ts';
import { IonItem, IonList } from '../../commons/listControls.ts';
import { useIonToast } from '../../commons/overlays.ts';
import { BackHeader } from '../../commons/BackHeader.tsx';
import { IonInput, IonSelect, IonSelectOption, IonTextarea } from '../../commons/formControls.ts';
import { useCloseScreen } from '../../commons/useCloseScreen.ts';
import { CONTACT_TYPES, hasErrors, validateContactForm, type ContactFormErrors, type ContactType } from './contactForm.ts';
import './contact.css';

/**
 * The contact form: a request type, an optional name, an e-mail address and a description. The
 * fields are checked only on "Submit"; a form that passes is acknowledged with a snack bar.
 */
export function ContactUsWidget() {
  const close = useCloseScreen();
  const [presentToast] = useIonToast();
  // Starts on a real entry of `CONTACT_TYPES`, so the select holds a value from the first render
  // and the validation has no rule for it.
  const [selectedType, setSelectedType] = useState<ContactType>('bug');
  // The input handlers replace a missing event value with an empty string, so the three texts stay
  // strings and the validation can read their length.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [description, setDescription] = useState('');
  // An empty object marks no field. A message here sets both `errorText` and the classes
  // `ion-invalid ion-touched`; Ionic shows the error text only when both classes are present.
  // Typing does not clear a message, which stays until the next submit.
  const [errors, setErrors] = useState<ContactFormErrors>({});

  const submit = () => {
    const found = validateContactForm({ name, email, description });
    // Stored before the early return, so a passing submit also clears the old messages. An empty
    // e-mail with a description of "x" gives only the `email` message; once an address is typed,
    // the next submit stores `{}` and the mark goes.
    setErrors(found);
    // Tests `found` and not `errors`: the state set above is visible only in the next render, so
    // `errors` still holds the result of the previous submit here.
    if (hasErrors(found)) return;
    void presentToast({ message: 'Processing Data', duration: 4000, position: 'bottom', cssClass: 'contact-toast' });
  };

  return (
    <IonPage className="contact-page" data-testid="contact.page">
      <BackHeader title="Contact Us" testIdPrefix="contact" onBack={close} />
      <IonContent className="ion-padding">
        <form
          noValidate
          className="contact-form"
          data-testid="contact.form"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would load the page again
            // and lose the state. With `noValidate` on the form, the browser's own check of the
            // e-mail field stays out of the way too, and the messages come from
            // `validateContactForm`.
            e.preventDefault();
            submit();
          }}
        >
          <p className="contact-form__label">Select the type of error:</p>
          <IonSelect
            className="contact-form__type"
            data-testid="contact.type"
            interface="popover"
            value={selectedType}
            aria-label="Select the type of error:"
            onIonChange={(e) => setSelectedType(e.detail.value as ContactType)}
          >
            {CONTACT_TYPES.map((type) => (
              <IonSelectOption key={type} value={type}>
                {type}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonList lines="none" className="contact-form__fields">
            <IonItem>
              <IonInput label="Name(Optional)" labelPlacement="floating" fill="outline" autocomplete="name" data-testid="contact.name" value={name} onIonInput={(e) => setName(e.detail.value ?? '')} />
            </IonItem>
            <IonItem>
              <IonInput
                label="Email"
                labelPlacement="floating"
                fill="outline"
                type="email"
                inputmode="email"
                autocomplete="email"
                data-testid="contact.email"
                className={errors.email ? 'ion-invalid ion-touched' : ''}
                errorText={errors.email ?? ''}
                value={email}
                onIonInput={(e) => setEmail(e.detail.value ?? '')}
              />
            </IonItem>
            <IonItem>
              <IonTextarea
                label="Describe your problem"
                labelPlacement="floating"
                fill="outline"
                autoGrow
                rows={5}
                data-testid="contact.description"
                className={errors.description ? 'ion-invalid ion-touched' : ''}
                errorText={errors.description ?? ''}
                value={description}
                onIonInput={(e) => setDescription(e.detail.value ?? '')}
              />
            </IonItem>
          </IonList>
          <IonButton expand="block" type="submit" className="contact-form__submit" data-testid="contact.submit">
            Submit
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
