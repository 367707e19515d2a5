/** How the agreement dialog was answered; a dialog closed by back or a tap outside answers nothing. */
export type AgreementChoice = 'agree' | 'exit';
