/*
 * Holds the English and Spanish wording that leads a person through installing the device's
 * certificate authority on a phone. Each entry pairs both languages, and the steps for Android and
 * for iPhone or iPad are arrays whose order is the order to follow. That order carries meaning: on
 * iPhone the fingerprint is compared before the profile is installed, while on Android it is
 * compared once the certificate is in, with removal if it differs. Some texts quote things defined
 * elsewhere, such as the start-up line that shows the fingerprint and the certificate's file name,
 * so they have to change together with those. Text ending in a colon expects its value to be shown
 * after it.
 */
import type { Text } from './texts.ts';

/**
 * English comes first, then Spanish. Both parameters are plain strings, so the compiler accepts
 * them swapped but not one left out. The result is typed as `Text`, so the `as const` below does
 * not narrow the wording to literals; it makes the keys read-only and the step lists fixed tuples.
 */
const both = (en: string, es: string): Text => ({ en, es });

/** The texts of installing the device's own authority on a phone. */
export const authorityTexts = {
  trustFirst: both(
    'First, let the phone trust this device',
    'Primero, que el teléfono confíe en este dispositivo',
  ),
  why: both(
    "The screens travel over HTTPS with a certificate from this device's own authority, which vouches for this device's addresses and .local names only. Install it once on each phone, then scan a pairing code below.",
    'Las pantallas viajan por HTTPS con un certificado de la autoridad propia de este dispositivo, que solo responde por sus direcciones y sus nombres .local. Instálala una vez en cada teléfono y luego escanea un código de emparejamiento de abajo.',
  ),
  codeOfAuthority: both(
    "Code for the authority's certificate",
    'Código del certificado de la autoridad',
  ),
  download: both(
    "Download the authority's certificate",
    'Descargar el certificado de la autoridad',
  ),
  fingerprint: both(
    'Its SHA-256 fingerprint, which the device also printed when it started (the line "Kitchenloop UI authority"). Install it only if the phone shows the same one:',
    'Su huella SHA-256, que el dispositivo también escribió al iniciarse (la línea "Kitchenloop UI authority"). Instálala solo si el teléfono muestra la misma:',
  ),
  android: both('On Android', 'En Android'),
  androidSteps: [
    both(
      'Scan the code with the camera. The browser warns once that the connection is not private, as the phone does not know this device yet: choose Advanced, then continue. The certificate downloads.',
      'Escanea el código con la cámara. El navegador avisa una vez de que la conexión no es privada, porque el teléfono aún no conoce este dispositivo: elige Configuración avanzada y continúa. El certificado se descarga.',
    ),
    both(
      'In Settings, search for "CA certificate" (Security → More security settings → Encryption and credentials → Install a certificate → CA certificate) and choose kitchenloop-authority.crt.',
      'En Ajustes, busca "certificado de CA" (Seguridad → Más ajustes de seguridad → Cifrado y credenciales → Instalar un certificado → Certificado de CA) y elige kitchenloop-authority.crt.',
    ),
    both(
      'Under Trusted credentials → User, open it and compare its SHA-256 fingerprint with the one here; if they differ, remove it.',
      'En Credenciales de confianza → Usuario, ábrelo y compara su huella SHA-256 con la de aquí; si no coinciden, elimínalo.',
    ),
  ],
  ios: both('On iPhone or iPad', 'En iPhone o iPad'),
  iosSteps: [
    both(
      'Scan the code with the camera and open it in Safari. Safari warns once that the connection is not private: choose Show Details, then visit the website. Allow the profile to download.',
      'Escanea el código con la cámara y ábrelo en Safari. Safari avisa una vez de que la conexión no es privada: elige Mostrar detalles y luego visita el sitio web. Permite que se descargue el perfil.',
    ),
    both(
      'In Settings → Profile Downloaded, open More Details and compare the SHA-256 fingerprint with the one here; install it only if they are the same.',
      'En Ajustes → Perfil descargado, abre Más detalles y compara la huella SHA-256 con la de aquí; instálalo solo si coinciden.',
    ),
    both(
      'In Settings → General → About → Certificate Trust Settings, turn on full trust for it.',
      'En Ajustes → General → Información → Ajustes de confianza de certificados, activa la confianza total para él.',
    ),
  ],
} as const;
