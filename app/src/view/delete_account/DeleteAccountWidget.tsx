import { IonBackButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, useState } from 'react';

import { IonSpinner } from '../../commons/listControls.ts';
import { IonButton, IonButtons } from '../../commons/buttonControls.ts';
import { useViewModel } from '../../commons/ViewModelScope.tsx';
import { getPlatform } from '../../platform/registry.ts';
import { LoginPage } from '../login/LoginPage.tsx';
import { LoginVM } from '../login/LoginVM.ts';
import { deleteSignedInAccount, type AccountDeletionPorts } from './deleteAccount.ts';
import './deleteAccount.css';

/**
 * Deletes the signed-in account after the user confirms and signs in again with the same
 * provider; the backend then removes the data the account owned. After a deletion the login
 * screen takes this screen's place, with a close button and without the guest link. Any failure
 * leaves the screen as it was, with the button usable again.
 */
export function DeleteAccountWidget({ ports }: { readonly ports?: AccountDeletionPorts }) {
  const lookedUp = useViewModel(LoginVM);
  // Taken once when the screen opens, without listening for rebuilds.
  const [viewModel] = useState(() => lookedUp);
  const [isDeleting, setIsDeleting] = useState(false);
  const [deleted, setDeleted] = useState(false);
  const running = useRef(false);

  const _deleteAccount = async () => {
    if (running.current) return;
    running.current = true;
    setIsDeleting(true);
    try {
      const deletion = ports ?? { auth: getPlatform().auth, login: (provider) => viewModel.login(provider) };
      if (await deleteSignedInAccount(deletion)) {
        setDeleted(true);
        return;
      }
    } catch (e) {
      console.log('account deletion ended:', e instanceof Error ? e.message : e);
    } finally {
      running.current = false;
    }
    setIsDeleting(false);
  };

  if (deleted) return <LoginPage isClosable />;

  return (
    <IonPage className="delete-account" data-testid="deleteAccount.page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/summaries" />
          </IonButtons>
          <IonTitle>Delete Account</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="delete-account__content">
        <div className="delete-account__body">
          <p className="delete-account__question">Are you sure you want to delete your account?</p>
          <IonButton
            className="delete-account__button"
            data-testid="deleteAccount.button"
            disabled={isDeleting}
            aria-busy={isDeleting}
            onClick={() => void _deleteAccount()}
          >
            {isDeleting ? <IonSpinner name="crescent" data-testid="deleteAccount.progress" aria-label="Deleting" /> : 'Delete Account'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
