// The form of a new complaint: a category from the server's list, a subject, what
// happened, up to five photos from the camera and, when the passenger agrees, the device's
// position, all sent in one multipart request. Success reloads the support list and closes
// the page; a refusal leaves everything as it was, to correct and send again.
import { MAX_ATTACHMENTS } from "@dalvero/contract/constants";
import { ApiException } from "@dalvero/core/api";
import { transitApiProvider, useContainer, usePassengerUuid } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { AppScaffold, FilledButton, GlassCard, Select, Switch, showMessage } from "@dalvero/core/widgets";
import { useQuery } from "@tanstack/react-query";
import { ImageIcon, ImagePlus, X } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { useClosePage } from "../../shell/navigation.ts";
import { devicePositionProvider } from "../map/devicePositionProvider.ts";
import { complaintsKey } from "./complaintsProvider.ts";
import { scalePhoto } from "./scalePhoto.ts";
import "./complaints.css";

/**
 * Both limits go to maxLength, so the browser stops the typing there and submit checks only the
 * lower bounds.
 */
const SUBJECT_MAX = 150;
const BODY_MAX = 4000;

/**
 * A photo to be sent, with the address its thumbnail is drawn from. Such an address keeps the
 * file's data alive until it is revoked, so whatever drops a Photo must also revoke its url;
 * removePhoto and the unmount effect do that.
 */
interface Photo {
  file: File;
  url: string;
}

/**
 * A key is present only for a field that failed the last submit, so an empty object means the form
 * may be sent. Typing does not clear an entry; the next submit replaces the whole set.
 */
type FieldErrors = Partial<Record<"category" | "subject" | "body", string>>;

function ComplaintFormScreen() {
  const c = useContainer();
  const uuid = usePassengerUuid();
  const close = useClosePage();
  const ids = useId();
  // Turned false on unmount. Scaling a photo and sending the form can both outlast the page, and
  // each asks this after its await before it sets state or closes.
  const shown = useRef(true);
  // The language is part of the key, so a list fetched in one language is not reused in another.
  // With gcTime 0 the list is dropped once the page is gone, and the next opening fetches it
  // again.
  const categories = useQuery({
    queryKey: ["complaintCategories", Format.locale],
    queryFn: () => transitApiProvider(c).complaintCategories(),
    gcTime: 0,
    retry: false,
  });
  const choices = categories.data ?? [];
  const [category, setCategory] = useState<string | undefined>(undefined);
  const [subject, setSubject] = useState("");
  const [body, setBody] = useState("");
  const [photos, setPhotos] = useState<Photo[]>([]);
  const [shareLocation, setShareLocation] = useState(true);
  const [sending, setSending] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const picker = useRef<HTMLInputElement>(null);

  // Preselects the first category once the list arrives. Only an undefined category is filled, so
  // the passenger's own choice survives a later change of the list. An empty list leaves it
  // undefined, and submit then reports the category as missing.
  useEffect(() => {
    if (category === undefined && choices[0]) setCategory(choices[0].value);
  }, [category, choices]);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // The thumbnails' object addresses go with the page.
  const photosRef = useRef(photos);
  // Renewed on each render, because the cleanup below is created once and would otherwise hold the
  // first render's empty list, leaving the addresses of added photos unrevoked.
  photosRef.current = photos;
  useEffect(
    () => () => {
      for (const photo of photosRef.current) URL.revokeObjectURL(photo.url);
    },
    [],
  );

  const addPhoto = async (file: File | undefined) => {
    if (!file) return;
    const scaled = await scalePhoto(file);
    // Must come before an address is created: the unmount cleanup has already run by then, and
    // nothing would revoke a new one.
    if (!shown.current) return;
    // The limit is tested against the newest list, not the one rendered when scaling began. With
    // room for one photo and two being scaled, the first to finish is added and the second
    // dropped.
    setPhotos((list) =>
      list.length >= MAX_ATTACHMENTS ? list : [...list, { file: scaled, url: URL.createObjectURL(scaled) }],
    );
  };
  const removePhoto = (index: number) =>
    setPhotos((list) => {
      const gone = list[index];
      if (gone) URL.revokeObjectURL(gone.url);
      return list.filter((_, i) => i !== index);
    });

  const submit = async () => {
    if (sending) return;
    const found: FieldErrors = {};
    if (!category) found.category = Format.tr("complaints.category_required");
    // Lengths are measured without outer spaces, so " ab " counts as 2 and is refused, while "bus"
    // passes with 3. The trimming is for the check alone; the text is sent as typed.
    if (subject.trim().length < 3) found.subject = Format.tr("complaints.subject_required");
    if (body.trim().length < 10) found.body = Format.tr("complaints.body_too_short");
    setErrors(found);
    if (Object.keys(found).length > 0 || !category) return;
    setSending(true);
    try {
      // Asked for only when the switch is on. An empty result sends a null position and the
      // complaint still goes; a rejection lands in the catch before anything is sent.
      const fix = shareLocation ? await c.queryClient.fetchQuery(devicePositionProvider(c)) : null;
      await transitApiProvider(c).submitComplaint({
        category,
        subject,
        body,
        position: fix ? { lat: fix.latitude, lng: fix.longitude } : null,
        photos: photos.map((p) => p.file),
      });
      // Runs even when the passenger has left during the sending, since the server has taken the
      // complaint and the cached list is out of date. Only closing depends on the page still being
      // there, or it could act on the page that replaced it.
      void c.queryClient.invalidateQueries({ queryKey: complaintsKey(uuid) });
      showMessage(Format.tr("complaints.submitted"));
      if (shown.current) close();
    } catch (error) {
      if (shown.current && error instanceof ApiException) showMessage(error.message);
      // Anything else (a photo no longer readable, a broken position service) leaves the form usable too.
    } finally {
      if (shown.current) setSending(false);
    }
  };

  // Builds the same id as describedBy below. Both depend on the same entry, so a field refers to
  // its message only while that message is drawn.
  const fieldError = (name: keyof FieldErrors) =>
    errors[name] ? (
      <p id={`${ids}-${name}-error`} className="dv-field__error">
        {errors[name]}
      </p>
    ) : null;
  const describedBy = (name: keyof FieldErrors) => (errors[name] ? `${ids}-${name}-error` : undefined);

  return (
    <AppScaffold title={Format.tr("complaints.new")} onBack={close}>
      <form
        className="dv-complaint-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <GlassCard>
          <div className="dv-field">
            <span className="dv-field-label" id={`${ids}-category`}>
              {Format.tr("complaints.category")}
            </span>
            <Select
              value={category}
              onValueChange={setCategory}
              choices={choices.map((choice) => ({ value: choice.value, label: choice.label }))}
              label={Format.tr("complaints.category")}
            />
            {fieldError("category")}
          </div>
          <div className="dv-field">
            <label className="dv-field-label" htmlFor={`${ids}-subject`}>
              {Format.tr("complaints.subject")}
            </label>
            <input
              id={`${ids}-subject`}
              className="dv-filled"
              value={subject}
              maxLength={SUBJECT_MAX}
              placeholder={Format.tr("complaints.subject_hint")}
              aria-invalid={errors.subject ? true : undefined}
              aria-describedby={describedBy("subject")}
              onChange={(e) => setSubject(e.target.value)}
            />
            {fieldError("subject")}
          </div>
          <div className="dv-field">
            <label className="dv-field-label" htmlFor={`${ids}-body`}>
              {Format.tr("complaints.body")}
            </label>
            <textarea
              id={`${ids}-body`}
              className="dv-filled dv-complaint-form__body"
              rows={5}
              value={body}
              maxLength={BODY_MAX}
              placeholder={Format.tr("complaints.body_hint")}
              aria-invalid={errors.body ? true : undefined}
              aria-describedby={describedBy("body")}
              onChange={(e) => setBody(e.target.value)}
            />
            {fieldError("body")}
          </div>
        </GlassCard>

        <GlassCard>
          <div className="dv-complaint-form__photos-head">
            <span className="text-title-small">{Format.tr("complaints.photos")}</span>
            <span className="text-body-small">
              {Format.tr("complaints.photo_count", { count: Format.number(photos.length) })}
            </span>
          </div>
          <ul className="dv-complaint-form__strip">
            {photos.map((photo, index) => (
              <li key={photo.url} className="dv-complaint-form__thumb">
                <PhotoThumbnail url={photo.url} />
                <button
                  type="button"
                  className="dv-complaint-form__remove"
                  aria-label={Format.tr("complaints.remove_photo", { count: Format.number(index + 1) })}
                  onClick={() => removePhoto(index)}
                >
                  <X size={14} aria-hidden="true" />
                </button>
              </li>
            ))}
            {photos.length < MAX_ATTACHMENTS ? (
              <li>
                <button
                  type="button"
                  className="dv-complaint-form__add"
                  aria-label={Format.tr("complaints.add_photo")}
                  onClick={() => picker.current?.click()}
                >
                  <ImagePlus size={26} aria-hidden="true" />
                </button>
              </li>
            ) : null}
          </ul>
          <input
            ref={picker}
            type="file"
            accept="image/*"
            capture="environment"
            hidden
            data-testid="complaint-photo-input"
            onChange={(event) => {
              const file = event.target.files?.[0];
              // Emptied so that picking the same file again, say after removing it, still fires a
              // change event. The file is taken first, because clearing the value also empties the
              // file list.
              event.target.value = "";
              void addPhoto(file);
            }}
          />
          <div className="dv-complaint-form__share">
            <div>
              <p className="text-title-small">{Format.tr("complaints.share_location")}</p>
              <p className="text-body-small dv-complaint-form__muted">
                {Format.tr("complaints.share_location_body")}
              </p>
            </div>
            <Switch
              checked={shareLocation}
              onCheckedChange={setShareLocation}
              label={Format.tr("complaints.share_location")}
            />
          </div>
        </GlassCard>

        <FilledButton type="submit" busy={sending} className="dv-complaint-form__submit">
          {Format.tr("complaints.submit")}
        </FilledButton>
      </form>
    </AppScaffold>
  );
}

/**
 * Falls back to an icon once the browser reports that it cannot show the image. The flag belongs
 * to one thumbnail, and the list is keyed by url, so removing a neighbour does not carry it over
 * to another photo.
 */
function PhotoThumbnail({ url }: { url: string }) {
  const [broken, setBroken] = useState(false);
  if (broken) {
    return (
      <span className="dv-complaint-form__broken">
        <ImageIcon size={24} aria-hidden="true" />
      </span>
    );
  }
  return <img src={url} alt="" width={72} height={72} onError={() => setBroken(true)} />;
}

/** Private to the support pages: opened only from the support tab's button. */
export { ComplaintFormScreen as _ComplaintFormScreen };
