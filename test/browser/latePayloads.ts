// Markup that runs script a while after it reaches the live page, one of each way Chromium does it:
// a failed image load (from an address and from none), a failed video source, a frame's load (of a
// document and of a javascript: address), an opened details' toggle and an animation's start.
// Each calls the window's function `handler` once.
export function latePayloads(handler: string): string[] {
  return [
    `<img src=x onerror=window.${handler}()>`,
    `<img src onerror=window.${handler}()>`,
    `<video><source onerror=window.${handler}()></video>`,
    `<iframe srcdoc="<script>parent.${handler}()</script>"></iframe>`,
    `<iframe src="javascript:parent.${handler}()"></iframe>`,
    `<details open ontoggle=window.${handler}()></details>`,
    `<svg><animate onbegin=window.${handler}() attributeName=x dur=1s></animate></svg>`,
  ];
}

// Puts each late payload in the live page and resolves once all of them have run, by when any of
// the same kind put there before has run too: the later event a check that nothing ran waits for.
export async function afterLatePayloads(): Promise<void> {
  const payloads = latePayloads('__lateRan');
  const stage = document.createElement('div');
  document.body.append(stage);
  await new Promise<void>((resolve) => {
    let ran = 0;
    Object.assign(window, { __lateRan: () => ++ran === payloads.length && resolve() });
    stage.innerHTML = payloads.join('');
  });
  stage.remove();
}
