// Markup that runs script a while after it reaches the live page, one of each way Chromium does it:
// a failed image (of data that is no picture, and of no address), a failed video source, a frame's
// load (of a document and of a javascript: address), an opened details' toggle and an animation's
// start. Each calls the window's function `handler` once.
export function latePayloads(handler: string): string[] {
  return [
    `<img src="data:image/gif;base64,AAAA" onerror=window.${handler}()>`,
    `<img src onerror=window.${handler}()>`,
    `<video><source onerror=window.${handler}()></video>`,
    `<iframe srcdoc="<script>parent.${handler}()</script>"></iframe>`,
    `<iframe src="javascript:parent.${handler}()"></iframe>`,
    `<details open ontoggle=window.${handler}()></details>`,
    `<svg><animate onbegin=window.${handler}() attributeName=x dur=1s></animate></svg>`,
  ];
}

// Resolves once any payload put in the live page before has run: by then each late payload put there
// after it has run, each kind running in the order it came. An image fetched from an address fails
// when its fetch does, in no order with others, so each one still loading in the page is waited for.
export async function afterLatePayloads(): Promise<void> {
  const loading = [...document.images].filter((image) => !image.complete);
  await Promise.all(
    loading.map(
      (image) =>
        new Promise((resolve) => {
          image.addEventListener('load', resolve, { once: true });
          image.addEventListener('error', resolve, { once: true });
        }),
    ),
  );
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
