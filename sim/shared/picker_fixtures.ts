// The files the simulated phone's file picker offers: names with blanks, letters outside ASCII
// and characters that file URIs must escape, and one that lives only in the cloud, which the
// picker gives without a local path.

export interface FixtureFile {
  name: string;
  type: string;
  /** Only in the cloud: the picker gives it without a local path. */
  cloud: boolean;
  /** What the picker list says of it. */
  description: string;
  make(): Promise<Blob>;
}

const text = (content: string, type: string) => async () => new Blob([content], { type });

/** A one-page PDF with a line of text: small, and opens in any viewer. */
function pdf(line: string): string {
  const content = `BT /F1 18 Tf 24 100 Td (${line}) Tj ET`;
  return [
    '%PDF-1.4',
    '1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj',
    '2 0 obj <</Type /Pages /Kids [3 0 R] /Count 1>> endobj',
    '3 0 obj <</Type /Page /Parent 2 0 R /MediaBox [0 0 320 160] /Contents 4 0 R' +
      ' /Resources <</Font <</F1 5 0 R>>>>>> endobj',
    `4 0 obj <</Length ${content.length}>> stream`,
    content,
    'endstream endobj',
    '5 0 obj <</Type /Font /Subtype /Type1 /BaseFont /Helvetica>> endobj',
    'trailer <</Root 1 0 R>>',
    '%%EOF',
    '',
  ].join('\n');
}

/** A small picture with a caption, in the given image type. */
function picture(caption: string, type: 'image/png' | 'image/jpeg', colour: string) {
  return () => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 320;
    const context = canvas.getContext('2d');
    if (context !== null) {
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.strokeStyle = colour;
      context.lineWidth = 6;
      context.beginPath();
      context.moveTo(40, 220);
      context.bezierCurveTo(120, 80, 200, 300, 280, 160);
      context.bezierCurveTo(330, 90, 380, 250, 440, 140);
      context.stroke();
      context.fillStyle = '#1d2733';
      context.font = '22px sans-serif';
      context.fillText(caption, 40, 290);
    }
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob === null ? reject(new Error(`No picture for ${caption}`)) : resolve(blob)),
        type,
      ),
    );
  };
}

export const FIXTURE_FILES: readonly FixtureFile[] = [
  {
    name: 'Delivery note 12.pdf',
    type: 'application/pdf',
    cloud: false,
    description: 'PDF · Downloads',
    make: text(pdf('Delivery note 12: signed'), 'application/pdf'),
  },
  {
    name: 'Podpis příjemce.png',
    type: 'image/png',
    cloud: false,
    description: 'PNG image · Pictures',
    make: picture('Podpis příjemce', 'image/png', '#0e3b5c'),
  },
  {
    name: 'Route plan (Drive).pdf',
    type: 'application/pdf',
    cloud: true,
    description: 'PDF · Drive (in the cloud, no copy on this phone)',
    make: text(pdf('Route plan'), 'application/pdf'),
  },
  {
    name: 'Schäden 50% + Kratzer @Rampe; Foto.jpg',
    type: 'image/jpeg',
    cloud: false,
    description: 'JPEG image · DCIM',
    make: picture('Schäden an der Rampe', 'image/jpeg', '#b3261e'),
  },
  {
    name: 'Stop 3 notes.txt',
    type: 'text/plain',
    cloud: false,
    description: 'Text · Documents',
    make: text('Stop 3: left with the neighbour at number 5.\n', 'text/plain'),
  },
];
