// A page with nothing but the camera view: it lists every code the controller reports, so a test can check that
// the real view reads what the fake camera films.
import { Suspense, useState } from "react";
import { createRoot } from "react-dom/client";
import { ScannerView, type ScannerController } from "../../src/platform/scanner";

declare global {
  interface Window {
    scanner?: ScannerController;
  }
}

function Harness() {
  const [codes, setCodes] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const onController = (controller: ScannerController) => {
    window.scanner = controller;
    controller.onCode((code) => setCodes((seen) => [...seen, code]));
  };
  return (
    <>
      <div style={{ width: 360, height: 400 }}>
        <Suspense fallback={null}>
          <ScannerView onController={onController} onError={(e) => setError(e.message)} />
        </Suspense>
      </div>
      <ol aria-label="codes">
        {codes.map((code, i) => (
          <li key={i}>{code}</li>
        ))}
      </ol>
      {error && <p role="alert">{error}</p>}
    </>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<Harness />);
