import QRCode from 'qrcode';
import { useEffect, useState } from 'react';

/** The text as a QR code: dark on light whatever the theme, as cameras read best. */
export function QrImage({ text, label }: { readonly text: string; readonly label: string }) {
  const [source, setSource] = useState<string | undefined>();
  useEffect(() => {
    let current = true;
    QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 }).then(
      (svg) => current && setSource(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`),
      () => current && setSource(undefined),
    );
    return () => {
      current = false;
    };
  }, [text]);
  return source === undefined ? (
    <div className="qr-image" role="img" aria-label={label} aria-busy="true" />
  ) : (
    <img className="qr-image" src={source} alt={label} />
  );
}
