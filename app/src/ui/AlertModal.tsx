import { useState } from 'react';

import AlertCard, { AlertCardText } from './AlertCard';

interface AlertModalProps {
  show: boolean;
  title?: string;
  text?: string;
  btnText?: string;
  onClose?: () => void;
}

/**
 * An alert card with one button. It starts hidden whatever `show` says, and takes over `show`
 * each time its owner draws it again; its button (or the back key) hides it, then calls `onClose`.
 */
export default function AlertModal(props: AlertModalProps) {
  const { show, title = 'Wrong credentials', text, btnText = 'Try Again', onClose } = props;
  const [visible, setVisible] = useState(false);
  // A new props record means the owner drew the card again; the card's own hiding keeps the
  // record it has, so a hidden card stays hidden until the owner draws it again.
  const [drawnWith, setDrawnWith] = useState(props);
  if (drawnWith !== props) {
    setDrawnWith(props);
    if (visible !== show) setVisible(show);
  }

  const close = () => {
    setVisible(false);
    onClose?.();
  };

  return (
    <AlertCard
      visible={visible}
      title={title}
      buttonText={btnText}
      onButtonPress={close}
      onRequestClose={close}
      maxHeight={280}
    >
      {text ? <AlertCardText>{text}</AlertCardText> : null}
    </AlertCard>
  );
}
